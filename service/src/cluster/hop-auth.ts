import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

/** What a hop inside the cluster is for; part of what is signed, so one kind cannot pass as another. */
export type HopPurpose = 'resolve' | 'progress' | 'content';

export interface Hop {
  purpose: HopPurpose;
  from: string;
  to: string;
  /** The body of a resolution or a progress request, the path of a content request. */
  payload: string;
}

const MAX_SKEW_MS = 30_000;
const HEADERS = { from: 'x-travox-node', to: 'x-travox-to', time: 'x-travox-time', mac: 'x-travox-mac' };

/**
 * Requests between the nodes carry an HMAC under the cluster's secret over what they ask, who sends
 * them to whom and when: a node acts on a forwarded request only when another node sent it, since the
 * caller's own signature was checked at the edge and is not checked again.
 */
export class HopAuth {
  readonly #secret: string;
  readonly #nowMs: () => number;

  constructor(secret: string, nowMs: () => number = Date.now) {
    this.#secret = secret;
    this.#nowMs = nowMs;
  }

  headers(hop: Hop): Record<string, string> {
    const time = String(this.#nowMs());
    return {
      [HEADERS.from]: hop.from,
      [HEADERS.to]: hop.to,
      [HEADERS.time]: time,
      [HEADERS.mac]: this.#mac(hop, time),
    };
  }

  /** The sending node when the headers sign this request for this node, in time; undefined otherwise. */
  verify(
    headers: IncomingHttpHeaders,
    expected: { purpose: HopPurpose; to: string; payload: string },
  ): string | undefined {
    const [from, to, time, mac] = [HEADERS.from, HEADERS.to, HEADERS.time, HEADERS.mac].map((name) => {
      const value = headers[name];
      return typeof value === 'string' ? value : undefined;
    });
    if (from === undefined || to !== expected.to || time === undefined || mac === undefined) return undefined;
    if (!/^\d{1,15}$/.test(time) || Math.abs(this.#nowMs() - Number(time)) > MAX_SKEW_MS) return undefined;
    const wanted = Buffer.from(this.#mac({ ...expected, from }, time));
    const given = Buffer.from(mac);
    return wanted.length === given.length && timingSafeEqual(wanted, given) ? from : undefined;
  }

  static isHop(headers: IncomingHttpHeaders): boolean {
    return headers[HEADERS.mac] !== undefined;
  }

  #mac(hop: Hop, time: string): string {
    return createHmac('sha256', this.#secret)
      .update([hop.purpose, hop.from, hop.to, time, hop.payload].join('\n'))
      .digest('base64url');
  }
}
