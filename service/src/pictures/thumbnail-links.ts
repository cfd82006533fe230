import { createHmac, timingSafeEqual } from 'node:crypto';
import { fileId, parseId } from '../catalog/ids.js';

export const THUMBNAIL_PREFIX = '/pictures/thumbnails/';
const LINK_PATH =
  /^\/pictures\/thumbnails\/([0-9a-f]{40})\/(\d{1,12})\/([A-Za-z0-9_-]{43})\/(0|[1-9]\d{0,8})\.jpg$/;
/** Expiry times are rounded up to this, so that one file keeps one address for a while and stays cached. */
const MAX_STEP_S = 3600;

export type ThumbnailLinkCheck =
  { ok: true; fileId: string; expiresS: number } | { ok: false; reason: 'malformed' | 'forged' | 'expired' };

/**
 * Addresses of video thumbnails, signed with the secret of the content links like they are: a frame is
 * only ever grabbed from a torrent whose listing the service handed out, so nobody can make it run the
 * frame grabber on anything else. The signature covers the torrent and the expiry, not the file: a listing
 * of ten thousand videos then costs one signature, and the files of a listed torrent are the lister's to
 * see anyway.
 */
export class ThumbnailLinks {
  readonly #secret: string;
  readonly #ttlS: number;
  #last = { infoHash: '', expiresS: 0, mac: '' };

  constructor(secret: string, ttlS: number) {
    this.#secret = secret;
    this.#ttlS = ttlS;
  }

  /** The path for a file's id; undefined for the id of a folder. */
  pathFor(id: string, nowS: number): string | undefined {
    const parsed = parseId(id);
    if (parsed?.kind !== 'file') return undefined;
    const step = Math.min(MAX_STEP_S, this.#ttlS);
    const expiresS = Math.ceil((nowS + this.#ttlS) / step) * step;
    const { infoHash, index } = parsed;
    if (this.#last.infoHash !== infoHash || this.#last.expiresS !== expiresS)
      this.#last = { infoHash, expiresS, mac: this.#mac(infoHash, expiresS) };
    return `${THUMBNAIL_PREFIX}${infoHash}/${expiresS}/${this.#last.mac}/${index}.jpg`;
  }

  check(pathname: string, nowS: number): ThumbnailLinkCheck {
    const match = LINK_PATH.exec(pathname);
    if (!match) return { ok: false, reason: 'malformed' };
    const [, infoHash = '', expires = '', mac = '', index = ''] = match;
    const expected = Buffer.from(this.#mac(infoHash, Number(expires)));
    const given = Buffer.from(mac);
    if (expected.length !== given.length || !timingSafeEqual(expected, given))
      return { ok: false, reason: 'forged' };
    if (Number(expires) < nowS) return { ok: false, reason: 'expired' };
    return { ok: true, fileId: fileId(infoHash, Number(index)), expiresS: Number(expires) };
  }

  #mac(infoHash: string, expiresS: number): string {
    // The first line keeps these MACs apart from those of content links, which start with a one-letter kind.
    return createHmac('sha256', this.#secret)
      .update(`thumbnails\n${infoHash}\n${expiresS}`)
      .digest('base64url');
  }
}
