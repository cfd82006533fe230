import { Capacitor } from '@capacitor/core';
import { capacitorClipboard, type ClipboardPort } from './clipboard';
import { capacitorLifecycle, type LifecyclePort } from './lifecycle';
import { capacitorLinks, type IncomingLinksPort } from './links';
import { capacitorLauncher, type LauncherPort } from './launcher';
import { capacitorShare, type SharePort } from './share';
import { capacitorPackageInfo, type PackageInfoPort } from './package_info';
import { capacitorOrientation, type OrientationPort } from './orientation';
import { navigatorLocale, type LocalePort } from './locale';

/** The device and browser facilities the app uses, picked once at start. */
export interface Platform {
  readonly native: boolean;
  readonly clipboard: ClipboardPort;
  readonly lifecycle: LifecyclePort;
  readonly links: IncomingLinksPort;
  readonly launcher: LauncherPort;
  readonly share: SharePort;
  readonly packageInfo: PackageInfoPort;
  readonly orientation: OrientationPort;
  readonly locale: LocalePort;
}

function select(): Platform {
  return {
    native: Capacitor.isNativePlatform(),
    clipboard: capacitorClipboard,
    lifecycle: capacitorLifecycle,
    links: capacitorLinks(),
    launcher: capacitorLauncher(),
    share: capacitorShare,
    packageInfo: capacitorPackageInfo,
    orientation: capacitorOrientation,
    locale: navigatorLocale,
  };
}

let current: Platform | undefined;

export function platform(): Platform {
  return (current ??= select());
}
