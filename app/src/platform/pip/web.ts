import type { PictureInPicture } from './definitions';

/** The part of `document` that the browser's Picture-in-Picture API adds. */
export interface PictureInPictureDocument extends EventTarget {
  readonly pictureInPictureEnabled?: boolean;
  readonly pictureInPictureElement?: Element | null;
  exitPictureInPicture?(): Promise<void>;
}

/** The browser's Picture-in-Picture API: the video element itself moves into the small window. */
export class WebPictureInPicture implements PictureInPicture {
  constructor(private readonly _document: PictureInPictureDocument = document) {}

  async isSupported(): Promise<boolean> {
    return this._document.pictureInPictureEnabled === true;
  }

  async enter(video: HTMLVideoElement): Promise<void> {
    if (!(await this.isSupported()) || typeof video.requestPictureInPicture !== 'function') {
      throw new Error('picture-in-picture is not available in this browser');
    }
    if (this._document.pictureInPictureElement === video) return;
    // Rejects without a user gesture, before the video has data, or when the user turned the feature off.
    await video.requestPictureInPicture();
  }

  async exit(): Promise<void> {
    if (!this._document.pictureInPictureElement) return;
    await this._document.exitPictureInPicture?.();
  }

  onChange(listener: (active: boolean) => void): () => void {
    // Both events are fired at the video element; capturing on the document sees them from any video.
    const entered = () => listener(true);
    const left = () => listener(false);
    const capture = { capture: true };
    this._document.addEventListener('enterpictureinpicture', entered, capture);
    this._document.addEventListener('leavepictureinpicture', left, capture);
    return () => {
      this._document.removeEventListener('enterpictureinpicture', entered, capture);
      this._document.removeEventListener('leavepictureinpicture', left, capture);
    };
  }
}
