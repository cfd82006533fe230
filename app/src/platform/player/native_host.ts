import { ScreenBrightness } from '@capacitor-community/screen-brightness';
import { SystemBars } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { blobToBase64, snapshotFileName, toJpeg } from './image_encoding';
import type { BrightnessControl, ImageSaver, PlayerHost, ScreenControl } from './player_host';
import { WakeLockKeeper } from './wake_lock';
import { fetchStreamProbe } from './stream_probe';

/** Stores a JPEG in the device's photo gallery; the app supplies it from its gallery facility. */
export type GallerySaver = (image: {
  base64: string;
  mimeType: 'image/jpeg';
  fileName: string;
}) => Promise<void>;

/** Android through Capacitor: system bars, orientation lock, the window's brightness, the gallery. */
export function createNativePlayerHost(gallery: () => GallerySaver | null): PlayerHost {
  return {
    screen: new NativeScreenControl(),
    brightness: windowBrightness,
    images: gallerySaver(gallery),
    streams: fetchStreamProbe,
  };
}

class NativeScreenControl implements ScreenControl {
  private readonly _wakeLock = new WakeLockKeeper();

  async enterFullScreen(): Promise<void> {
    await bestEffort('hide the system bars', SystemBars.hide());
    await bestEffort('lock landscape', ScreenOrientation.lock({ orientation: 'landscape' }));
  }

  async exitFullScreen(): Promise<void> {
    await bestEffort('show the system bars', SystemBars.show());
    // The app runs in portrait only, so leaving full screen returns there rather than unlocking.
    await bestEffort('lock portrait', ScreenOrientation.lock({ orientation: 'portrait' }));
  }

  /** On Android the system back action reaches the app's back handler, which closes the layer itself. */
  onSystemExit(): () => void {
    return () => {};
  }

  setKeepScreenOn(on: boolean): Promise<void> {
    return this._wakeLock.keep(on);
  }
}

const windowBrightness: BrightnessControl = {
  emulated: false,
  async get() {
    const { brightness } = await ScreenBrightness.getBrightness();
    // -1: the window follows the system's setting.
    return brightness < 0 ? null : brightness;
  },
  async set(level) {
    await ScreenBrightness.setBrightness({ brightness: Math.min(Math.max(level, 0), 1) });
  },
  async reset() {
    await ScreenBrightness.setBrightness({ brightness: -1 });
  },
};

function gallerySaver(gallery: () => GallerySaver | null): ImageSaver {
  return {
    async save(bytes, { quality }) {
      const save = gallery();
      if (!save) throw new Error('no gallery saver has been set for the player');
      const base64 = await blobToBase64(await toJpeg(bytes, quality));
      await save({ base64, mimeType: 'image/jpeg', fileName: snapshotFileName(new Date()) });
    },
  };
}

/** Bars and orientation only shape the presentation: when one is refused, the layer still covers the page. */
async function bestEffort(what: string, action: Promise<void>): Promise<void> {
  try {
    await action;
  } catch (error) {
    console.warn(`player: could not ${what}:`, error);
  }
}
