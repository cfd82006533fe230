import { Capacitor } from '@capacitor/core';
import { capacitorClipboard, type ClipboardPort } from './clipboard';
import type { DlnaLog } from './dlna';
import { createDownloadManager, type DownloadManager } from './downloads';
import { mediaGallerySaver } from './gallery';
import { createCapacitorTransport, fetchTransport, type HttpTransport } from './http';
import { TravoxIntent, type IntentLauncher } from './intent';
import { nativeLauncher, webLauncher, type LauncherPort } from './launcher';
import { capacitorLifecycle, type LifecyclePort } from './lifecycle';
import { nativeLinks, webLinks, type IncomingLinksPort } from './links';
import { navigatorLocale, type LocalePort } from './locale';
import { capacitorOrientation, type OrientationPort } from './orientation';
import { cachedPackageInfo, nativePackageInfo, webPackageInfo, type PackageInfoPort } from './package_info';
import { createBytesFetcher, type BytesFetcher } from './http/fetch_bytes';
import { createPictureInPicture, type PictureInPicture } from './pip';
import { createNativePlayerHost } from './player/native_host';
import type { GallerySaver } from './player/native_host';
import type { PlayerHost } from './player/player_host';
import { createWebPlayerHost } from './player/web_host';
import { capacitorShare, type SharePort } from './share';
import { nativeSqliteDriverFactory, webSqliteDriverFactory, type SqliteDriverFactory } from './sqlite';
import { nativeSystemBack, webSystemBack, type SystemBackPort } from './system_back';
import { Udp } from './udp';
import { lazyDiscovery, type RendererDiscovery } from './lazy_discovery';

/**
 * The device and browser facilities the app uses. Every choice between Android and the browser is made
 * here, once; the rest of the app sees only these interfaces.
 */
export interface Platform {
  readonly clipboard: ClipboardPort;
  readonly lifecycle: LifecyclePort;
  readonly links: IncomingLinksPort;
  readonly launcher: LauncherPort;
  readonly share: SharePort;
  readonly packageInfo: PackageInfoPort;
  readonly orientation: OrientationPort;
  readonly locale: LocalePort;
  readonly systemBack: SystemBackPort;
  /** Android's download manager into the public Downloads folder; the browser's own download. */
  readonly downloads: DownloadManager;
  /** Hands an address to another player; a browser opens it in a new window. */
  readonly intent: IntentLauncher;
  /** Under the service client: Android's native HTTP, which the WebView's CORS rules do not bind. */
  readonly httpTransport: HttpTransport;
  readonly sqlite: SqliteDriverFactory;
  /** Small files read whole (subtitles): Android's native HTTP, a browser's fetch. */
  readonly fetchBytes: BytesFetcher;
  /**
   * Full screen, brightness, the wake lock and the snapshot store of the players: one per document, as
   * full screen belongs to the document. Snapshots go to the photo gallery on Android, to a download in
   * a browser.
   */
  playerHost(): PlayerHost;
  /** The small window over other apps: the whole activity on Android, the video alone in a browser. */
  pictureInPicture(): PictureInPicture;
  /**
   * A fresh DLNA client. Android sends its requests through the native HTTP client, which the WebView's
   * CORS rules do not hold back from a renderer; a browser has no UDP, so there discovery cannot start.
   */
  rendererDiscovery(log: DlnaLog): RendererDiscovery;
}

function select(native: boolean): Platform {
  let host: PlayerHost | undefined;
  let pip: PictureInPicture | undefined;
  // Only Android keeps snapshots in the gallery; its plugin loads on the first snapshot.
  let saver: Promise<GallerySaver> | undefined;
  const gallery: GallerySaver | null = native
    ? async (picture) => {
        saver ??= import('@capacitor-community/media').then(({ Media }) => mediaGallerySaver(Media));
        saver.catch(() => (saver = undefined));
        return (await saver)(picture);
      }
    : null;
  return {
    clipboard: capacitorClipboard,
    lifecycle: capacitorLifecycle,
    links: native ? nativeLinks : webLinks,
    launcher: native ? nativeLauncher : webLauncher,
    share: capacitorShare,
    packageInfo: cachedPackageInfo(native ? nativePackageInfo : webPackageInfo),
    orientation: capacitorOrientation,
    locale: navigatorLocale,
    systemBack: native ? nativeSystemBack : webSystemBack,
    downloads: createDownloadManager(),
    intent: TravoxIntent,
    httpTransport: native ? createCapacitorTransport() : fetchTransport,
    sqlite: native ? nativeSqliteDriverFactory : webSqliteDriverFactory,
    fetchBytes: createBytesFetcher(native),
    pictureInPicture: () => (pip ??= createPictureInPicture(native)),
    playerHost: () => (host ??= native ? createNativePlayerHost(() => gallery) : createWebPlayerHost()),
    rendererDiscovery: (log) =>
      lazyDiscovery(async () => {
        const { DLNAManager, FetchHttp, NativeHttp } = await import('./dlna');
        const http = native ? new NativeHttp() : new FetchHttp();
        return new DLNAManager({ udp: Udp, http, log });
      }),
  };
}

let current: Platform | undefined;

export function platform(): Platform {
  return (current ??= select(Capacitor.isNativePlatform()));
}
