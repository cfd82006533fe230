import { MEDIA_ERR_DECODE, MEDIA_ERR_NETWORK, type MediaElementLike } from './media_element';
import type { StreamAttachment, StreamFailureKind, StreamFailureListener } from './stream_attachment';

/**
 * Plays `url` through the element's own src. A stream from another origin is first requested with
 * CORS, so that its frames can be captured; when that load fails before any metadata arrived (the
 * server sends no CORS headers), it is requested once more without CORS and plays, uncapturable.
 */
export function attachDirect(
  media: MediaElementLike,
  url: string,
  crossOrigin: boolean,
  onFailure: StreamFailureListener,
): StreamAttachment {
  return new DirectAttachment(media, url, crossOrigin, onFailure);
}

class DirectAttachment implements StreamAttachment {
  private _withCors: boolean;
  private _metadataSeen = false;
  private _resumeAtSec: number | null = null;

  constructor(
    private readonly _media: MediaElementLike,
    private readonly _url: string,
    private readonly _crossOrigin: boolean,
    private readonly _onFailure: StreamFailureListener,
  ) {
    this._withCors = _crossOrigin;
    _media.addEventListener('error', this._onError);
    _media.addEventListener('loadedmetadata', this._onMetadata);
    this._load();
  }

  get framesReadable(): boolean {
    return !this._crossOrigin || this._withCors;
  }

  recover(_kind: StreamFailureKind, resumeAtSec: number): void {
    this._resumeAtSec = resumeAtSec;
    this._load();
  }

  detach(): void {
    this._media.removeEventListener('error', this._onError);
    this._media.removeEventListener('loadedmetadata', this._onMetadata);
    // Without a src, load() aborts the running fetch and empties the element.
    this._media.removeAttribute('src');
    this._media.load();
  }

  private _load(): void {
    this._media.crossOrigin = this._withCors ? 'anonymous' : null;
    this._media.src = this._url;
    this._media.load();
  }

  private readonly _onMetadata = (): void => {
    this._metadataSeen = true;
    if (this._resumeAtSec === null) return;
    this._media.currentTime = this._resumeAtSec;
    this._resumeAtSec = null;
  };

  private readonly _onError = (): void => {
    const error = this._media.error;
    // An error event without an element error comes from a <source> child; this player uses none.
    if (!error) return;
    if (this._withCors && !this._metadataSeen) {
      this._withCors = false;
      this._load();
      return;
    }
    this._onFailure({ kind: failureKind(error.code), message: error.message || `media error ${error.code}` });
  };
}

function failureKind(code: number): StreamFailureKind {
  if (code === MEDIA_ERR_NETWORK) return 'network';
  if (code === MEDIA_ERR_DECODE) return 'media';
  return 'unsupported';
}
