import { snapshotFileName, toJpeg } from './image_encoding';
import type { BrightnessControl, ImageSaver, PlayerHost, ScreenControl } from './player_host';
import { WakeLockKeeper } from './wake_lock';
import { fetchStreamProbe } from './stream_probe';

/** The browser: Fullscreen and Screen Orientation APIs where they exist, a dimming layer, downloads. */
export function createWebPlayerHost(): PlayerHost {
  return {
    screen: new WebScreenControl(),
    brightness: new DimmingBrightness(),
    images: downloadSaver,
    streams: fetchStreamProbe,
  };
}

class WebScreenControl implements ScreenControl {
  /** Whether the document is in browser full screen because this host asked for it. */
  private _ownFullscreen = false;
  private readonly _exitListeners = new Set<() => void>();
  private readonly _wakeLock = new WakeLockKeeper();

  constructor() {
    document.addEventListener('fullscreenchange', () => {
      if (document.fullscreenElement || !this._ownFullscreen) return;
      this._ownFullscreen = false;
      for (const listener of [...this._exitListeners]) listener();
    });
  }

  async enterFullScreen(): Promise<boolean> {
    // The whole document goes full screen, not the layer alone, so that dialogs opened over the
    // layer (the renderer picker, toasts) stay visible.
    if (!document.fullscreenElement && document.documentElement.requestFullscreen) {
      try {
        await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
        this._ownFullscreen = true;
      } catch {
        // Refused without a user gesture, or not offered: the layer still covers the page.
      }
    }
    try {
      if (!screen.orientation) return false;
      await screen.orientation.lock('landscape');
      return true;
    } catch {
      // Desktop browsers and pages outside browser full screen refuse to lock; the view turns the picture.
      return false;
    }
  }

  async exitFullScreen(): Promise<void> {
    try {
      screen.orientation?.unlock();
    } catch {
      // Nothing was locked.
    }
    if (!this._ownFullscreen) return;
    this._ownFullscreen = false;
    if (!document.fullscreenElement) return;
    try {
      await document.exitFullscreen();
    } catch {
      // The browser left full screen by itself in the meantime.
    }
  }

  onSystemExit(listener: () => void): () => void {
    this._exitListeners.add(listener);
    return () => this._exitListeners.delete(listener);
  }

  setKeepScreenOn(on: boolean): Promise<void> {
    return this._wakeLock.keep(on);
  }
}

/** A page cannot change the screen's brightness: the view lays a dark layer over the picture instead. */
class DimmingBrightness implements BrightnessControl {
  readonly emulated = true;
  private _level: number | null = null;

  async get(): Promise<number | null> {
    return this._level;
  }

  async set(level: number): Promise<void> {
    this._level = Math.min(Math.max(level, 0), 1);
  }

  async reset(): Promise<void> {
    this._level = null;
  }
}

/** Offers the image as a download; browsers keep downloads where the user looks for pictures. */
const downloadSaver: ImageSaver = {
  async save(bytes, { quality }) {
    const url = URL.createObjectURL(await toJpeg(bytes, quality));
    const link = document.createElement('a');
    link.href = url;
    link.download = snapshotFileName(new Date());
    document.body.append(link);
    link.click();
    link.remove();
    // Revoking at once can cancel the download before the browser has read the blob.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  },
};
