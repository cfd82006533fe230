import { canvasToBlob } from './image_encoding';
import { PlayerError } from './player_error';

/** The frame the video shows, as PNG bytes. */
export async function captureVideoFrame(video: HTMLVideoElement): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const context = canvas.getContext('2d');
  if (!context) throw new PlayerError('snapshot-unavailable', 'no 2D canvas to draw the frame on');
  context.drawImage(video, 0, 0);
  try {
    const blob = await canvasToBlob(canvas, 'image/png');
    return new Uint8Array(await blob.arrayBuffer());
  } catch (error) {
    // A frame from another origin without CORS taints the canvas, and reading it back is refused.
    if (error instanceof DOMException && error.name === 'SecurityError') {
      throw new PlayerError('snapshot-cross-origin', 'the stream comes from another origin without CORS');
    }
    throw error;
  }
}
