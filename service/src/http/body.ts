import type { IncomingMessage } from 'node:http';

export type BodyResult = { ok: true; value: unknown } | { ok: false; status: 400 | 413; problem: string };

/**
 * Reads a JSON body of at most `maxBytes`. A larger one is answered as soon as it is seen to be larger;
 * the rest of it is read and dropped rather than the connection cut, so the client can read the answer.
 */
export function readJsonBody(request: IncomingMessage, maxBytes: number): Promise<BodyResult> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    function tooLarge(): void {
      request.removeListener('data', collect);
      request.resume();
      resolve({ ok: false, status: 413, problem: `the body is larger than ${maxBytes} bytes` });
    }
    function collect(chunk: Buffer): void {
      size += chunk.length;
      if (size > maxBytes) tooLarge();
      else chunks.push(chunk);
    }
    if (Number(request.headers['content-length'] ?? 0) > maxBytes) return tooLarge();
    request.on('data', collect);
    request.once('end', () => {
      if (size > maxBytes) return;
      try {
        resolve({ ok: true, value: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
      } catch {
        resolve({ ok: false, status: 400, problem: 'the body is not JSON' });
      }
    });
    request.once('error', () => resolve({ ok: false, status: 400, problem: 'the body could not be read' }));
  });
}
