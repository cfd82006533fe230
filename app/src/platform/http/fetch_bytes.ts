import { CapacitorHttp } from '@capacitor/core';

/** Reads a small file whole as bytes, leaving its decoding to the caller. */
export type BytesFetcher = (url: string, options?: { maxBytes?: number }) => Promise<Uint8Array>;

const DEFAULT_MAX_BYTES = 4 * 1024 * 1024;
const TIMEOUT_MS = 15_000;

/**
 * Android goes through the native client, which the WebView's CORS rules do not hold back; a
 * browser uses fetch. Either way an answer other than 2xx, or one larger than `maxBytes`, fails.
 */
export function createBytesFetcher(native: boolean): BytesFetcher {
  return native ? nativeBytes : fetchBytes;
}

const fetchBytes: BytesFetcher = async (url, { maxBytes = DEFAULT_MAX_BYTES } = {}) => {
  const answer = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
  if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
  const length = Number(answer.headers.get('content-length'));
  if (length > maxBytes) {
    void answer.body?.cancel();
    throw new Error(`larger than ${maxBytes} bytes`);
  }
  const bytes = new Uint8Array(await answer.arrayBuffer());
  if (bytes.length > maxBytes) throw new Error(`larger than ${maxBytes} bytes`);
  return bytes;
};

const nativeBytes: BytesFetcher = async (url, { maxBytes = DEFAULT_MAX_BYTES } = {}) => {
  const answer = await CapacitorHttp.get({
    url,
    responseType: 'arraybuffer',
    connectTimeout: TIMEOUT_MS,
    readTimeout: TIMEOUT_MS,
  });
  if (answer.status < 200 || answer.status > 299) throw new Error(`HTTP ${answer.status}`);
  // The plugin hands binary answers over as Base64 text.
  const base64 = typeof answer.data === 'string' ? answer.data : '';
  if ((base64.length * 3) / 4 > maxBytes + 2) throw new Error(`larger than ${maxBytes} bytes`);
  return Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
};
