import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { config } from '../config';

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfoPort {
  get(): Promise<PackageInfo>;
}

let cached: Promise<PackageInfo> | undefined;

/** Android answers from the installed package; the web build from what was fixed at build time. */
export const capacitorPackageInfo: PackageInfoPort = {
  get() {
    cached ??= Capacitor.isNativePlatform()
      ? App.getInfo().then((i) => ({
          appName: i.name,
          packageName: i.id,
          version: i.version,
          buildNumber: i.build,
        }))
      : Promise.resolve({
          appName: config.appName,
          packageName: config.packageName,
          version: config.version,
          buildNumber: config.buildNumber,
        });
    cached.catch(() => (cached = undefined));
    return cached;
  },
};
