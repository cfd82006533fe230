import { createHmac, timingSafeEqual } from 'node:crypto';

/** How a file's content is offered: played in place, or saved as a download. */
export type LinkKind = 'stream' | 'download';

const KIND_CODES: Record<LinkKind, string> = { stream: 's', download: 'd' };
const LINK_PATH = /^\/content\/([sd])\/([^/]+)\/(\d{1,12})\/([A-Za-z0-9_-]{43})(?:\/[^/]*)?$/;

export interface LinkTarget {
  kind: LinkKind;
  fileId: string;
}

export type LinkCheck =
  { ok: true; target: LinkTarget } | { ok: false; reason: 'malformed' | 'forged' | 'expired' };

/**
 * Content links carry their expiry and an HMAC of it with the file and the kind, made with a secret of the
 * service: nobody can make a link for a file they were not handed, nor keep one beyond its time.
 */
export class ContentLinks {
  readonly #secret: string;
  readonly #ttlS: number;

  constructor(secret: string, ttlS: number) {
    this.#secret = secret;
    this.#ttlS = ttlS;
  }

  /** The path of a link; the file name at its end is for players and downloaders, and is not checked. */
  pathFor(target: LinkTarget, fileName: string, nowS: number): { path: string; expiresS: number } {
    const expiresS = nowS + this.#ttlS;
    const code = KIND_CODES[target.kind];
    const mac = this.#mac(code, target.fileId, expiresS);
    return {
      path: `/content/${code}/${target.fileId}/${expiresS}/${mac}/${encodeURIComponent(fileName)}`,
      expiresS,
    };
  }

  isContentPath(pathname: string): boolean {
    return pathname.startsWith('/content/');
  }

  check(pathname: string, nowS: number): LinkCheck {
    const match = LINK_PATH.exec(pathname);
    if (!match) return { ok: false, reason: 'malformed' };
    const [, code = '', fileId = '', expires = '', mac = ''] = match;
    const expected = Buffer.from(this.#mac(code, fileId, Number(expires)));
    const given = Buffer.from(mac);
    if (expected.length !== given.length || !timingSafeEqual(expected, given))
      return { ok: false, reason: 'forged' };
    if (Number(expires) < nowS) return { ok: false, reason: 'expired' };
    return { ok: true, target: { kind: code === 'd' ? 'download' : 'stream', fileId } };
  }

  #mac(code: string, fileId: string, expiresS: number): string {
    return createHmac('sha256', this.#secret).update(`${code}\n${fileId}\n${expiresS}`).digest('base64url');
  }
}
