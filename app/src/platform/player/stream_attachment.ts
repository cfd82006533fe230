export type StreamFailureKind = 'network' | 'media' | 'unsupported' | 'other';

export interface StreamFailure {
  readonly kind: StreamFailureKind;
  readonly message: string;
}

export type StreamFailureListener = (failure: StreamFailure) => void;

/** One stream fed into the media element: straight through its src, or through hls.js. */
export interface StreamAttachment {
  /** False when the frames are known to be unreadable: another origin that sent no CORS headers. */
  readonly framesReadable: boolean;
  /** Loads the stream again after a network or media failure and goes on at `resumeAtSec`. */
  recover(kind: StreamFailureKind, resumeAtSec: number): void;
  /** Stops loading and lets go of the element. */
  detach(): void;
}
