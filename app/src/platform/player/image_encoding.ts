import { PlayerError } from './player_error';

/** Encodes what the canvas shows; rejects with a SecurityError when the canvas holds foreign pixels. */
export function canvasToBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) =>
        blob
          ? resolve(blob)
          : reject(new PlayerError('snapshot-unavailable', 'the image could not be encoded')),
      type,
      quality,
    );
  });
}

/** Re-encodes an image as JPEG at `quality` (1–100). */
export async function toJpeg(bytes: Uint8Array, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  bitmap.close();
  return canvasToBlob(canvas, 'image/jpeg', Math.min(Math.max(quality, 1), 100) / 100);
}

/** The bytes of a blob as Base64, as the native bridge takes binary data. */
export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk)
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

/** A file name that sorts by the time it was taken: travox-20260101-093015.jpg */
export function snapshotFileName(takenAt: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const date = `${takenAt.getFullYear()}${two(takenAt.getMonth() + 1)}${two(takenAt.getDate())}`;
  const time = `${two(takenAt.getHours())}${two(takenAt.getMinutes())}${two(takenAt.getSeconds())}`;
  return `travox-${date}-${time}.jpg`;
}
