import { createHmac, timingSafeEqual } from 'node:crypto';

export const THUMBNAIL_PREFIX = '/pictures/thumbnails/';
const LINK_PATH = /^\/pictures\/thumbnails\/([^/]+)\/(\d{1,12})\/([A-Za-z0-9_-]{43})\.jpg$/;
/** Expiry times are rounded up to this, so that one file keeps one address for a while and stays cached. */
const MAX_STEP_S = 3600;

export type ThumbnailLinkCheck =
  { ok: true; fileId: string; expiresS: number } | { ok: false; reason: 'malformed' | 'forged' | 'expired' };

/**
 * Addresses of video thumbnails, signed with the secret of the content links like they are: a frame is
 * only ever grabbed from a file whose listing the service handed out, so nobody can make it run the frame
 * grabber on anything else.
 */
export class ThumbnailLinks {
  readonly #secret: string;
  readonly #ttlS: number;

  constructor(secret: string, ttlS: number) {
    this.#secret = secret;
    this.#ttlS = ttlS;
  }

  pathFor(fileId: string, nowS: number): string {
    const step = Math.min(MAX_STEP_S, this.#ttlS);
    const expiresS = Math.ceil((nowS + this.#ttlS) / step) * step;
    return `${THUMBNAIL_PREFIX}${fileId}/${expiresS}/${this.#mac(fileId, expiresS)}.jpg`;
  }

  check(pathname: string, nowS: number): ThumbnailLinkCheck {
    const match = LINK_PATH.exec(pathname);
    if (!match) return { ok: false, reason: 'malformed' };
    const [, fileId = '', expires = '', mac = ''] = match;
    const expected = Buffer.from(this.#mac(fileId, Number(expires)));
    const given = Buffer.from(mac);
    if (expected.length !== given.length || !timingSafeEqual(expected, given))
      return { ok: false, reason: 'forged' };
    if (Number(expires) < nowS) return { ok: false, reason: 'expired' };
    return { ok: true, fileId, expiresS: Number(expires) };
  }

  #mac(fileId: string, expiresS: number): string {
    // The first line keeps these MACs apart from those of content links, which start with a one-letter kind.
    return createHmac('sha256', this.#secret).update(`thumbnail\n${fileId}\n${expiresS}`).digest('base64url');
  }
}
