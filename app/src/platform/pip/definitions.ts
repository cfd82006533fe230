import type { PluginListenerHandle } from '@capacitor/core';

/**
 * Plays a video in a small window above other windows, the rest of the app hidden. In a browser only the
 * video moves there; on Android the whole activity shrinks into the window, so the page shows the video
 * alone while `onChange` reports it active.
 */
export interface PictureInPicture {
  /** Whether this device and browser can enter picture-in-picture at all. */
  isSupported(): Promise<boolean>;
  /** Resolves once the small window shows `video`; rejects when it is unsupported or refused. */
  enter(video: HTMLVideoElement): Promise<void>;
  /** Leaves the small window; resolves at once when none is open. */
  exit(): Promise<void>;
  /** Calls back with true on entering and false on leaving; returns the unsubscribe. */
  onChange(listener: (active: boolean) => void): () => void;
}

export interface TravoxPipEnterOptions {
  /** The video's own size, for the window's aspect ratio; 0 when not known yet. */
  width: number;
  height: number;
}

export interface TravoxPipChangeEvent {
  active: boolean;
}

/** The contract of app.travox.plugins.pip.PipPlugin: the activity's picture-in-picture mode. */
export interface TravoxPipPlugin {
  isSupported(): Promise<{ supported: boolean }>;
  enter(options: TravoxPipEnterOptions): Promise<void>;
  exit(): Promise<void>;
  addListener(
    event: 'change',
    listener: (event: TravoxPipChangeEvent) => void,
  ): Promise<PluginListenerHandle>;
}
