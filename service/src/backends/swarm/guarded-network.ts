import dns, { type LookupAddress, type LookupOptions } from 'node:dns';
import { isIP } from 'node:net';
import { Agent, buildConnector, type Dispatcher } from 'undici';

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/** The shape of `dns.lookup` that sockets call with a host name; also called by UDP sockets for IPs. */
export type Lookup = (hostname: string, options: LookupOptions | number, callback: LookupCallback) => void;

export class AddressRefused extends Error {
  readonly code = 'EADDRREFUSED';

  constructor(host: string, address: string) {
    super(
      host === address
        ? `${address} is not an address the swarm may reach`
        : `${host} (${address}) is not an address the swarm may reach`,
    );
  }
}

/**
 * A lookup that answers only with addresses the policy allows. It runs when the socket connects or
 * sends, so a name that resolved to a public address once and to a home address later is refused then.
 */
export function guardedLookup(
  allows: (address: string) => boolean,
  resolve: Lookup = dns.lookup as Lookup,
): Lookup {
  return (hostname, options, callback) => {
    const lookupOptions: LookupOptions = typeof options === 'number' ? { family: options } : options;
    resolve(hostname, { ...lookupOptions, all: true }, (error, found) => {
      if (error) return callback(error, []);
      const addresses = (found as LookupAddress[]).filter((entry) => allows(entry.address));
      const first = addresses[0];
      if (first === undefined) {
        const refused = (found as LookupAddress[])[0]?.address ?? hostname;
        return callback(new AddressRefused(hostname, refused), []);
      }
      if (lookupOptions.all) callback(null, addresses);
      else callback(null, first.address, first.family);
    });
  };
}

/**
 * The lookup of a UDP tracker's socket. The socket also looks up the address it binds to, the unspecified
 * one: that passes, and the address it sends to is checked. No tracker is named by an unspecified
 * address: those are dropped with the other disallowed addresses before a torrent is added.
 */
export function guardedUdpLookup(
  allows: (address: string) => boolean,
  resolve: Lookup = dns.lookup as Lookup,
): Lookup {
  const guarded = guardedLookup(allows, resolve);
  const bindsTo = new Set(['0.0.0.0', '::']);
  return (hostname, options, callback) =>
    (bindsTo.has(hostname) ? resolve : guarded)(hostname, options, callback);
}

/** The handler, but a redirect reaches it without its Location: fetch then hands the 3xx on as it is. */
function redirectNotFollowed(handler: Dispatcher.DispatchHandlers): Dispatcher.DispatchHandlers {
  return {
    onConnect: (...args) => handler.onConnect?.(...args),
    onError: (...args) => handler.onError?.(...args),
    onUpgrade: (...args) => handler.onUpgrade?.(...args),
    onResponseStarted: () => handler.onResponseStarted?.(),
    onHeaders: (statusCode, headers, resume, statusText) => {
      const kept = statusCode >= 300 && statusCode < 400 ? withoutLocation(headers) : headers;
      return handler.onHeaders?.(statusCode, kept, resume, statusText) ?? true;
    },
    onData: (...args) => handler.onData?.(...args) ?? true,
    onComplete: (...args) => handler.onComplete?.(...args),
    onBodySent: (...args) => handler.onBodySent?.(...args),
  };
}

function withoutLocation(headers: Buffer[]): Buffer[] {
  const kept: Buffer[] = [];
  for (let i = 0; i + 1 < headers.length; i += 2) {
    const name = headers[i]!;
    if (name.toString('latin1').toLowerCase() !== 'location') kept.push(name, headers[i + 1]!);
  }
  return kept;
}

/**
 * The HTTP(S) connections of tracker requests: each one goes only to an address the policy allows, looked
 * up as it connects, and a tracker's redirect is never followed: it could point anywhere.
 */
export class TrackerDispatcher extends Agent {
  constructor(allows: (address: string) => boolean, resolve?: Lookup) {
    const lookup = guardedLookup(allows, resolve);
    const connector = buildConnector({ lookup } as buildConnector.BuildOptions);
    super({
      connect: (options, callback) => {
        const host = options.hostname.replace(/^\[|\]$/g, '');
        if (isIP(host) !== 0 && !allows(host)) return callback(new AddressRefused(host, host), null);
        return connector(options, callback);
      },
    });
  }

  override dispatch(options: Dispatcher.DispatchOptions, handler: Dispatcher.DispatchHandlers): boolean {
    return super.dispatch(options, redirectNotFollowed(handler));
  }
}
