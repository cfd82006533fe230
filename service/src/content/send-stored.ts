import { read as readFile } from 'node:fs';
import type { ServerResponse } from 'node:http';
import type { StoredRange } from '../backends/backend.js';
import type { SendOutcome } from './send-exactly.js';

/** Bytes of each read from a stored file at first, and while the client is slower than the file. */
export const STORED_CHUNK_BYTES = 1024 * 1024;
/**
 * Bytes of each read once the client has kept up for a while: each read is a trip to the thread pool,
 * which a busy machine makes slow.
 */
export const LARGE_CHUNK_BYTES = 4 * 1024 * 1024;
/** Bytes that a client takes in a row, with no read left waiting for its socket, before reads grow. */
export const KEPT_UP_BYTES = 8 * 1024 * 1024;
/** Buffers of each size kept for the next sends once theirs are done; beyond these, a send allocates. */
const POOLED_BUFFERS = 4;
/** Buffers one send holds at most: one read ahead of the one the socket takes. */
const BUFFERS_PER_SEND = 2;

const pools = new Map<number, Buffer[]>([
  [STORED_CHUNK_BYTES, []],
  [LARGE_CHUNK_BYTES, []],
]);

/**
 * Fills the pools with the buffers of one send, their pages written once, so that the first send of a
 * stored file after a start neither allocates them nor waits for the kernel to map them page by page.
 */
export function reserveSendBuffers(): void {
  for (const [size, pool] of pools) {
    while (pool.length < BUFFERS_PER_SEND) pool.push(Buffer.allocUnsafeSlow(size).fill(0));
  }
}

export type ReadInto = (
  fd: number,
  buffer: Buffer,
  offset: number,
  length: number,
  position: number,
  done: (error: NodeJS.ErrnoException | null, bytesRead: number) => void,
) => void;

/**
 * Sends `length` bytes of a stored file, from `stored.position` on, and ends the response; otherwise cuts
 * the connection, as `sendExactly` does. Reads go into two reused buffers, the next read under way while
 * the socket takes the last chunk, with no stream or promise between the file and the socket; a client
 * that stops reading holds the send at those two buffers. Reads grow from 1 MiB to 4 MiB while the client
 * keeps up; a large read that comes back while the client's socket is still full is put back, and reads
 * shrink again, so that a client that stops holds little more than what its socket holds.
 *
 * `stallMs` bounds each read of the file only, never a wait for the client to take bytes.
 */
export function sendStored(
  stored: StoredRange,
  response: ServerResponse,
  length: number,
  stallMs: number,
  read: ReadInto = readFile,
): Promise<SendOutcome> {
  return new Promise((resolve) => {
    /** Bytes of the range read so far, and handed to the socket. */
    let readBytes = 0;
    let sent = 0;
    let reading = false;
    let ended = false;
    /** This send's buffers that are neither being read into nor held by the socket. */
    const idle: Buffer[] = [];
    let owned = 0;
    /** A chunk read while the socket was still full, written once it has drained. */
    let held: { chunk: Buffer; buffer: Buffer } | undefined;
    let chunkBytes = STORED_CHUNK_BYTES;
    /** Bytes sent since a read last came back to a full socket. */
    let keptUp = 0;

    const stall = setTimeout(() => {
      if (reading) finish('short read');
    }, stallMs).unref();

    const finish = (outcome: SendOutcome) => {
      if (ended) return;
      ended = true;
      clearTimeout(stall);
      response.off('drain', onDrain);
      response.off('close', onClose);
      // A read under way keeps its file open until it returns.
      if (!reading) stored.release();
      for (const buffer of idle.splice(0)) giveBack(buffer);
      if (held) giveBack(held.buffer);
      if (outcome === 'complete') response.end();
      else response.destroy();
      resolve(outcome);
    };
    const onClose = () => finish('client gone');

    const take = (): Buffer | undefined => {
      for (let buffer = idle.pop(); buffer; buffer = idle.pop()) {
        if (buffer.length === chunkBytes) return buffer;
        owned--;
        giveBack(buffer);
      }
      if (owned >= BUFFERS_PER_SEND) return undefined;
      owned++;
      return pools.get(chunkBytes)!.pop() ?? Buffer.allocUnsafeSlow(chunkBytes);
    };

    const write = (chunk: Buffer, buffer: Buffer) => {
      sent += chunk.length;
      keptUp += chunk.length;
      if (keptUp >= KEPT_UP_BYTES) chunkBytes = LARGE_CHUNK_BYTES;
      response.write(chunk, (error) => {
        // Only a buffer that the socket has written is used again.
        if (!ended) idle.push(buffer);
        else if (!error) giveBack(buffer);
        readNext();
      });
      if (sent === length) finish('complete');
    };

    function readNext(): void {
      if (ended || reading || readBytes === length || held) return;
      const buffer = take();
      if (!buffer) return;
      reading = true;
      stall.refresh();
      const wanted = Math.min(buffer.length, length - readBytes);
      read(stored.fd, buffer, 0, wanted, stored.position + readBytes, (error, bytesRead) => {
        reading = false;
        if (ended) {
          stored.release();
          return giveBack(buffer);
        }
        if (error || bytesRead === 0) {
          giveBack(buffer);
          return finish('short read');
        }
        const chunk = bytesRead === buffer.length ? buffer : buffer.subarray(0, bytesRead);
        if (response.writableNeedDrain) {
          keptUp = 0;
          chunkBytes = STORED_CHUNK_BYTES;
          if (buffer.length === STORED_CHUNK_BYTES) {
            readBytes += bytesRead;
            held = { chunk, buffer };
          } else {
            // Read again, small, once the socket has drained.
            owned--;
            giveBack(buffer);
          }
          return;
        }
        readBytes += bytesRead;
        // The next read starts before this chunk is written, so that the disk and the socket work at once.
        readNext();
        write(chunk, buffer);
      });
    }

    function onDrain(): void {
      const waiting = held;
      held = undefined;
      readNext();
      if (waiting) write(waiting.chunk, waiting.buffer);
    }

    response.on('drain', onDrain);
    response.once('close', onClose);
    readNext();
  });
}

function giveBack(buffer: Buffer): void {
  const pool = pools.get(buffer.length);
  if (pool && pool.length < POOLED_BUFFERS) pool.push(buffer);
}
