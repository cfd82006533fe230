import type { ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';

export type SendOutcome = 'complete' | 'client gone' | 'short read';

/**
 * Copies the source to the response and ends it only when every promised byte went out; otherwise the
 * connection is cut, so that the client sees a broken transfer rather than a short file.
 *
 * `stallMs` bounds each wait for the source only. A client that stops reading (a paused player whose
 * buffer is full) holds the copy in the wait for its socket to drain, which is not timed: it may resume
 * whenever it likes, and leaving closes the response, which ends that wait.
 */
export async function sendExactly(
  source: Readable,
  response: ServerResponse,
  length: number,
  stallMs: number,
): Promise<SendOutcome> {
  let sent = 0;
  const clientGone = () => source.destroy();
  response.once('close', clientGone);
  const chunks = (source as AsyncIterable<Buffer>)[Symbol.asyncIterator]();
  try {
    for (;;) {
      const stall = setTimeout(() => source.destroy(new Error('stalled')), stallMs);
      let step: IteratorResult<Buffer>;
      try {
        step = await chunks.next();
      } finally {
        clearTimeout(stall);
      }
      if (step.done) break;
      sent += step.value.length;
      if (!response.write(step.value)) await drained(response);
    }
  } catch {
    // Reported below by the byte count: a stall, a store error or a client that left.
  } finally {
    response.off('close', clientGone);
    source.destroy();
  }
  if (sent === length && !response.destroyed) {
    response.end();
    return 'complete';
  }
  const outcome = response.destroyed ? 'client gone' : 'short read';
  response.destroy();
  return outcome;
}

function drained(response: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      response.off('drain', done);
      response.off('close', done);
      resolve();
    };
    response.once('drain', done);
    response.once('close', done);
  });
}
