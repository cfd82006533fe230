import type Hls from 'hls.js';
import type { MediaElementLike } from './media_element';
import type { StreamAttachment, StreamFailureKind, StreamFailureListener } from './stream_attachment';

export type HlsClass = typeof Hls;
export type HlsLoader = () => Promise<HlsClass>;

/** hls.js is a large module: it is fetched the first time an HLS stream is played, never before. */
export const loadHlsJs: HlsLoader = async () => (await import('hls.js')).default;

/** Plays an HLS stream through hls.js over Media Source Extensions; null where MSE is missing. */
export function attachHls(
  media: MediaElementLike,
  url: string,
  HlsJs: HlsClass,
  onFailure: StreamFailureListener,
): StreamAttachment | null {
  if (!HlsJs.isSupported()) return null;
  const hls = new HlsJs();
  hls.on(HlsJs.Events.ERROR, (_event, data) => {
    // hls.js retries and recovers non-fatal errors itself.
    if (!data.fatal) return;
    onFailure({ kind: failureKind(HlsJs, data.type), message: `${data.type}: ${data.details}` });
  });
  hls.loadSource(url);
  // The element is a real HTMLMediaElement in the app; the narrower type only serves the tests.
  hls.attachMedia(media as unknown as HTMLMediaElement);
  return {
    // MSE feeds the element from the page's own memory, so its frames can always be read.
    framesReadable: true,
    recover(kind, resumeAtSec) {
      if (kind === 'network') hls.startLoad(resumeAtSec);
      else hls.recoverMediaError();
    },
    detach() {
      hls.destroy();
    },
  };
}

function failureKind(HlsJs: HlsClass, type: string): StreamFailureKind {
  if (type === HlsJs.ErrorTypes.NETWORK_ERROR) return 'network';
  if (type === HlsJs.ErrorTypes.MEDIA_ERROR) return 'media';
  return 'other';
}
