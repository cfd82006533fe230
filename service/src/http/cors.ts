import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';

const EXPOSED = 'Accept-Ranges, Content-Length, Content-Range, Content-Disposition, Content-Type';

/**
 * Which web pages may use the service from a browser. Its own pages (the origin its requests are
 * addressed to, or its public address) and the operator's list may; any other page a browser on the home
 * network opens may not, since the signing key ships in every copy of the app. Clients outside browsers
 * (the Android app's native HTTP, players, renderers) send no Origin and are not concerned.
 */
export class OriginPolicy {
  readonly #listed: ReadonlySet<string>;
  readonly #anyOrigin: boolean;
  readonly #publicOrigin: string | undefined;
  /** Host names a page may use as its own origin; any other name could be one an attacker rebinds. */
  readonly #knownNames: ReadonlySet<string>;

  constructor(allowedOrigins: readonly string[], publicUrl: string | undefined) {
    this.#anyOrigin = allowedOrigins.includes('*');
    this.#listed = new Set(allowedOrigins);
    this.#publicOrigin = publicUrl === undefined ? undefined : new URL(publicUrl).origin;
    this.#knownNames = new Set(
      ['http://localhost', ...allowedOrigins, ...(publicUrl === undefined ? [] : [publicUrl])]
        .map(hostnameOf)
        .filter((name) => name !== undefined),
    );
  }

  /** Whether the request comes from no page at all, or from one that may use the service. */
  allows(request: IncomingMessage): boolean {
    const origin = request.headers.origin;
    if (origin === undefined) return true;
    if (this.#anyOrigin || this.#listed.has(origin) || origin === this.#publicOrigin) return true;
    const host = request.headers.host;
    if (host === undefined || (origin !== `http://${host}` && origin !== `https://${host}`)) return false;
    // A page on a name rebound to this machine's address sends Origin and Host that match as well.
    const name = hostnameOf(origin);
    return name !== undefined && (this.#knownNames.has(name) || isIP(name.replace(/^\[|\]$/g, '')) !== 0);
  }
}

function hostnameOf(address: string): string | undefined {
  try {
    return new URL(address).hostname;
  } catch {
    return undefined;
  }
}

/**
 * Content links may be read from any page: the signed link is itself the right to the bytes, and a
 * player that opens one on its own does so as a sandboxed document with no origin.
 */
export function allowAnyOrigin(response: ServerResponse): void {
  response.setHeader('Access-Control-Allow-Origin', '*');
  response.setHeader('Access-Control-Expose-Headers', EXPOSED);
}

/** Names the page's origin in the answer when the policy lets it read it; nothing otherwise. */
export function allowOriginOf(request: IncomingMessage, response: ServerResponse): void {
  response.setHeader('Vary', 'Origin');
  const origin = request.headers.origin;
  if (origin === undefined) return;
  response.setHeader('Access-Control-Allow-Origin', origin);
  response.setHeader('Access-Control-Expose-Headers', EXPOSED);
}

export function answerPreflight(response: ServerResponse): void {
  response.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS');
  response.setHeader('Access-Control-Allow-Headers', 'Content-Type, Range, Version, If-Range');
  response.setHeader('Access-Control-Max-Age', '600');
  response.writeHead(204).end();
}
