import { App } from '@capacitor/app';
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

/** Android answers from the installed package. */
export const nativePackageInfo: PackageInfoPort = {
  get: () =>
    App.getInfo().then((i) => ({
      appName: i.name,
      packageName: i.id,
      version: i.version,
      buildNumber: i.build,
    })),
};

/** The web build answers from what was fixed at build time. */
export const webPackageInfo: PackageInfoPort = {
  get: async () => ({
    appName: config.appName,
    packageName: config.packageName,
    version: config.version,
    buildNumber: config.buildNumber,
  }),
};

/** Asks `source` once; a failed answer is asked again next time. */
export function cachedPackageInfo(source: PackageInfoPort): PackageInfoPort {
  let cached: Promise<PackageInfo> | undefined;
  return {
    get() {
      cached ??= source.get();
      cached.catch(() => (cached = undefined));
      return cached;
    },
  };
}
