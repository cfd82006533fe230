import { createServer, get, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { sendExactly, type SendOutcome } from './send-exactly.js';

const STALL_MS = 200;
const CHUNK = 64 * 1024;
// Far more than the socket buffers of both ends hold, so that a client that stops reading holds the copy.
const LENGTH = 64 * 1024 * 1024;

let server: Server | undefined;
afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

/** Serves one response from `source` and reports how the copy ended. */
async function serve(
  source: Readable,
  length: number,
): Promise<{ port: number; outcome: Promise<SendOutcome> }> {
  let report: (outcome: SendOutcome) => void = () => {};
  const outcome = new Promise<SendOutcome>((resolve) => (report = resolve));
  server = createServer((request, response) => {
    response.writeHead(200, { 'Content-Length': length });
    sendExactly(source, response, length, STALL_MS).then(report);
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as AddressInfo).port, outcome };
}

/** A GET that stops reading after its first bytes for `pauseMs`, then reads on to the end. */
function pausingGet(port: number, pauseMs: number, onPause: () => void = () => {}) {
  return new Promise<{ received: number; complete: boolean }>((resolve) => {
    get({ host: '127.0.0.1', port, path: '/' }, (response) => {
      let received = 0;
      let paused = false;
      response.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (paused) return;
        paused = true;
        response.pause();
        setTimeout(() => {
          onPause();
          response.resume();
        }, pauseMs);
      });
      response.on('close', () => resolve({ received, complete: response.complete }));
      response.on('error', () => {});
    }).on('error', () => resolve({ received: 0, complete: false }));
  });
}

describe('sendExactly', () => {
  it('keeps a client that stops reading for longer than the stall limit, and gives it every byte', async () => {
    let produced = 0;
    const source = Readable.from(
      (function* () {
        for (; produced < LENGTH; produced += CHUNK) yield Buffer.alloc(CHUNK, 7);
      })(),
    );
    const { port, outcome } = await serve(source, LENGTH);
    let producedWhilePaused = 0;
    const result = await pausingGet(port, 5 * STALL_MS, () => (producedWhilePaused = produced));
    // The client's pause really held the copy back: the source was not read through while it lasted.
    expect(producedWhilePaused).toBeLessThan(LENGTH);
    expect(result).toEqual({ received: LENGTH, complete: true });
    expect(await outcome).toBe('complete');
  });

  it('cuts the connection when the source brings nothing for longer than the stall limit', async () => {
    let pushed = false;
    const silent = new Readable({
      read() {
        if (!pushed) this.push(Buffer.alloc(CHUNK, 1));
        pushed = true;
      },
    });
    const { port, outcome } = await serve(silent, 4 * CHUNK);
    const startedMs = Date.now();
    const result = await pausingGet(port, 0);
    expect(result).toEqual({ received: CHUNK, complete: false });
    expect(await outcome).toBe('short read');
    expect(Date.now() - startedMs).toBeLessThan(20 * STALL_MS);
  });
});
