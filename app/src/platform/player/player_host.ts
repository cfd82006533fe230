/**
 * What the player and its view need of the device around them. The web adapter uses the browser's
 * APIs, the native one Capacitor plugins; tests pass fakes.
 */
export interface PlayerHost {
  readonly screen: ScreenControl;
  readonly brightness: BrightnessControl;
  readonly images: ImageSaver;
  /** Tells a stream that is gone from one that is out of reach for a while; without it every failure is retried. */
  readonly streams?: StreamProbe;
}

export interface StreamProbe {
  /** True when the server refuses the address outright (it was removed, or its link expired). */
  isGone(url: string): Promise<boolean>;
}

export interface ScreenControl {
  /**
   * Hides the system bars and turns the screen to landscape. Best effort: a refusal changes nothing
   * else. Resolves false when the screen is known to stay as it is (a browser that cannot lock the
   * orientation), so that the view can turn the picture itself.
   */
  enterFullScreen(): Promise<boolean | void>;
  /** Shows the system bars again and returns to portrait. */
  exitFullScreen(): Promise<void>;
  /** Registers a listener for the system leaving full screen by itself (the browser's own exit). */
  onSystemExit(listener: () => void): () => void;
  /** Keeps the screen from dimming while `on`. Best effort, like full screen. */
  setKeepScreenOn(on: boolean): Promise<void>;
}

export interface BrightnessControl {
  /** True where the screen's brightness cannot be set: the view dims its own picture instead. */
  readonly emulated: boolean;
  /** The level the app has set, 0 to 1, or null while the screen follows the system's setting. */
  get(): Promise<number | null>;
  /** Sets the level, 0 to 1, for this app only. */
  set(level: number): Promise<void>;
  /** Gives the brightness back to the system's setting. */
  reset(): Promise<void>;
}

export interface ImageSaver {
  /** Stores an image (PNG or JPEG bytes) where the user keeps pictures, re-encoded as JPEG at `quality` (1–100). */
  save(bytes: Uint8Array, options: { quality: number }): Promise<void>;
}
