import { read as readFile } from 'node:fs';
import type { ServerResponse } from 'node:http';
import type { StoredRange } from '../backends/backend.js';
import type { SendOutcome } from './send-exactly.js';

/** Bytes of each read from a stored file: large enough for few reads, small enough to stay in a CPU cache. */
export const STORED_CHUNK_BYTES = 1024 * 1024;
/** Buffers kept for the next sends once theirs are done; beyond these, a send allocates its own. */
const POOLED_BUFFERS = 8;
/** Buffers one send holds at most: one read ahead of the one the socket takes. */
const BUFFERS_PER_SEND = 2;

const pool: Buffer[] = [];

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
 * that stops reading holds the send at those two buffers.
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
      const buffer = idle.pop();
      if (buffer) return buffer;
      if (owned >= BUFFERS_PER_SEND) return undefined;
      owned++;
      return pool.pop() ?? Buffer.allocUnsafeSlow(STORED_CHUNK_BYTES);
    };

    const write = (chunk: Buffer, buffer: Buffer) => {
      sent += chunk.length;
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
      const wanted = Math.min(STORED_CHUNK_BYTES, length - readBytes);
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
        readBytes += bytesRead;
        const chunk = bytesRead === buffer.length ? buffer : buffer.subarray(0, bytesRead);
        if (response.writableNeedDrain) {
          held = { chunk, buffer };
          return;
        }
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
  if (pool.length < POOLED_BUFFERS) pool.push(buffer);
}
