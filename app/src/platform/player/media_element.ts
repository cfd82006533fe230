/**
 * The part of an HTML video element that the player uses. The player reaches the DOM only through
 * this, so its state machine runs in Node against a fake element.
 */
export interface MediaElementLike {
  src: string;
  crossOrigin: string | null;
  preload: string;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  /** The load algorithm resets playbackRate to this, so the chosen rate survives a reload. */
  defaultPlaybackRate: number;
  playbackRate: number;
  preservesPitch: boolean;
  volume: number;
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly readyState: number;
  readonly buffered: TimeRangesLike;
  readonly error: MediaErrorLike | null;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  canPlayType(type: string): string;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface TimeRangesLike {
  readonly length: number;
  start(index: number): number;
  end(index: number): number;
}

export interface MediaErrorLike {
  readonly code: number;
  readonly message: string;
}

/** HTMLMediaElement.readyState values the player looks at. */
export const HAVE_CURRENT_DATA = 2;

/** MediaError codes. */
export const MEDIA_ERR_NETWORK = 2;
export const MEDIA_ERR_DECODE = 3;

/** Seeks quickly to a nearby key frame where the element offers it (Firefox, Safari). */
export function fastSeekOf(media: MediaElementLike): ((time: number) => void) | null {
  const candidate = (media as { fastSeek?: unknown }).fastSeek;
  return typeof candidate === 'function' ? (time) => candidate.call(media, time) : null;
}
