import { closeSync, mkdtempSync, openSync, read, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { createServer, get, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { SendOutcome } from './send-exactly.js';
import {
  KEPT_UP_BYTES,
  LARGE_CHUNK_BYTES,
  sendStored,
  STORED_CHUNK_BYTES,
  type ReadInto,
} from './send-stored.js';

const STALL_MS = 200;
const dir = mkdtempSync(path.join(os.tmpdir(), 'travox-send-stored-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A file of `size` bytes, each a function of its position, so that a byte sent from the wrong place shows. */
function patterned(size: number): { file: string; bytes: Buffer } {
  const bytes = Buffer.alloc(size);
  for (let index = 0; index < size; index++) bytes[index] = (index * 31 + (index >> 16)) % 251;
  const file = path.join(dir, `patterned-${size}`);
  writeFileSync(file, bytes);
  return { file, bytes };
}

/** A file of `length` zeros that takes no room, far more than the socket buffers of both ends hold. */
function sparse(name: string, length: number): string {
  const file = path.join(dir, name);
  writeFileSync(file, '');
  truncateSync(file, length);
  return file;
}

let server: Server | undefined;
afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

interface Served {
  port: number;
  outcome: Promise<SendOutcome>;
  /** Times the file was released. */
  released: () => number;
  /** Bytes read from the file so far. */
  readBytes: () => number;
}

/** Serves one response of `length` bytes of `file` from `position` on. */
async function serve(
  file: string,
  position: number,
  length: number,
  readInto: ReadInto = read,
): Promise<Served> {
  const fd = openSync(file, 'r');
  let released = 0;
  let readBytes = 0;
  const counted: ReadInto = (...args) => {
    const done = args[5];
    readInto(args[0], args[1], args[2], args[3], args[4], (error, bytesRead) => {
      readBytes += bytesRead;
      done(error, bytesRead);
    });
  };
  let report: (outcome: SendOutcome) => void = () => {};
  const outcome = new Promise<SendOutcome>((resolve) => (report = resolve));
  const stored = {
    fd,
    position,
    release: () => {
      if (released++ === 0) closeSync(fd);
    },
  };
  server = createServer((request, response) => {
    response.writeHead(200, { 'Content-Length': length });
    sendStored(stored, response, length, STALL_MS, counted).then(report);
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    outcome,
    released: () => released,
    readBytes: () => readBytes,
  };
}

/** A GET of the whole answer that stops reading for `pauseMs` after `pauseAfter` bytes, or leaves there. */
function getBody(port: number, options: { pauseAfter?: number; pauseMs?: number; leave?: boolean } = {}) {
  return new Promise<{ body: Buffer; complete: boolean }>((resolve) => {
    const chunks: Buffer[] = [];
    let received = 0;
    let paused = false;
    const request = get({ host: '127.0.0.1', port, path: '/' }, (response) => {
      response.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        received += chunk.length;
        if (paused || options.pauseAfter === undefined || received < options.pauseAfter) return;
        paused = true;
        if (options.leave) {
          request.destroy();
          return;
        }
        response.pause();
        setTimeout(() => response.resume(), options.pauseMs ?? 0);
      });
      response.on('close', () => resolve({ body: Buffer.concat(chunks), complete: response.complete }));
      response.on('error', () => {});
    });
    request.on('error', () => resolve({ body: Buffer.concat(chunks), complete: false }));
  });
}

describe('sendStored', () => {
  const { file, bytes } = patterned(2 * STORED_CHUNK_BYTES + 12_345);
  it.each([
    ['the whole file', 0, bytes.length],
    ['a range across chunks', 1000, STORED_CHUNK_BYTES + 5],
    ['a range inside one chunk', STORED_CHUNK_BYTES + 7, 100],
    ['the last byte', bytes.length - 1, 1],
  ])('sends %s byte for byte and releases the file once', async (_, position, length) => {
    const served = await serve(file, position, length);
    const result = await getBody(served.port);
    expect(result.complete).toBe(true);
    expect(result.body.equals(bytes.subarray(position, position + length))).toBe(true);
    expect(await served.outcome).toBe('complete');
    expect(served.released()).toBe(1);
  });

  // Past the bytes after which reads grow, so that large reads, and a pause among them, are sent too.
  const large = patterned(KEPT_UP_BYTES + 3 * LARGE_CHUNK_BYTES + 777);
  it.each([
    ['read on', undefined],
    ['stopping for longer than the stall limit among the large reads', KEPT_UP_BYTES + LARGE_CHUNK_BYTES],
  ])('sends a long range byte for byte to a client %s', async (_, pauseAfter) => {
    const position = 12_345;
    const length = large.bytes.length - position - 3;
    const served = await serve(large.file, position, length);
    const result = await getBody(served.port, { pauseAfter, pauseMs: 5 * STALL_MS });
    expect(result.complete).toBe(true);
    expect(result.body.equals(large.bytes.subarray(position, position + length))).toBe(true);
    expect(await served.outcome).toBe('complete');
  });

  it('cuts the connection when the file ends before the promised bytes', async () => {
    const short = path.join(dir, 'short');
    writeFileSync(short, bytes.subarray(0, STORED_CHUNK_BYTES + 10));
    const served = await serve(short, 0, bytes.length);
    const result = await getBody(served.port);
    expect(result.complete).toBe(false);
    expect(result.body.length).toBeLessThanOrEqual(STORED_CHUNK_BYTES + 10);
    expect(result.body.equals(bytes.subarray(0, result.body.length))).toBe(true);
    expect(await served.outcome).toBe('short read');
    expect(served.released()).toBe(1);
  });

  it('keeps a client that stops reading for longer than the stall limit, without reading the file through', async () => {
    const length = 64 * 1024 * 1024;
    const served = await serve(sparse('paused', length), 0, length);
    let readWhilePaused = 0;
    const pauseMs = 5 * STALL_MS;
    setTimeout(() => (readWhilePaused = served.readBytes()), pauseMs / 2);
    const result = await getBody(served.port, { pauseAfter: 1, pauseMs });
    expect(readWhilePaused).toBeGreaterThan(0);
    expect(readWhilePaused).toBeLessThan(length / 2);
    expect([result.complete, result.body.length]).toEqual([true, length]);
    expect(await served.outcome).toBe('complete');
  });

  it('ends its reads and releases the file when the client leaves', async () => {
    const length = 64 * 1024 * 1024;
    const served = await serve(sparse('left', length), 0, length);
    const result = await getBody(served.port, { pauseAfter: 1, leave: true });
    expect(result.complete).toBe(false);
    expect(await served.outcome).toBe('client gone');
    // A read under way when the client left returns first.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(served.released()).toBe(1);
    const readWhenLeft = served.readBytes();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(served.readBytes()).toBe(readWhenLeft);
    expect(readWhenLeft).toBeLessThan(length / 4);
  });

  it('cuts the connection when a read of the file brings nothing for longer than the stall limit', async () => {
    let reads = 0;
    // The second read hangs, as a read from a failing disk does, and returns long after the limit.
    const hanging: ReadInto = (fd, buffer, offset, length, position, done) => {
      if (reads++ === 0) read(fd, buffer, offset, length, position, done);
      else setTimeout(() => read(fd, buffer, offset, length, position, done), 4 * STALL_MS);
    };
    const served = await serve(file, 0, bytes.length, hanging);
    const startedMs = Date.now();
    const result = await getBody(served.port);
    expect(result.complete).toBe(false);
    expect(result.body.length).toBeLessThanOrEqual(STORED_CHUNK_BYTES);
    expect(result.body.equals(bytes.subarray(0, result.body.length))).toBe(true);
    expect(await served.outcome).toBe('short read');
    expect(Date.now() - startedMs).toBeLessThan(3 * STALL_MS);
    // The hanging read keeps its file open until it returns.
    expect(served.released()).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 4 * STALL_MS));
    expect(served.released()).toBe(1);
  });
});
