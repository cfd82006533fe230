import type { StreamProbe } from './player_host';

/** Statuses that mean the address will not come back by retrying it. */
const GONE = new Set([401, 403, 404, 410]);
const PROBE_TIMEOUT_MS = 5000;

/**
 * Asks the server for the stream's first byte. Only a clear refusal counts as gone: a lost network,
 * a time-out or an origin that does not allow the question all leave the reconnect going.
 */
export const fetchStreamProbe: StreamProbe = {
  async isGone(url) {
    try {
      const answer = await fetch(url, {
        headers: { Range: 'bytes=0-0' },
        cache: 'no-store',
        signal: AbortSignal.timeout(PROBE_TIMEOUT_MS),
      });
      void answer.body?.cancel();
      return GONE.has(answer.status);
    } catch {
      return false;
    }
  },
};
