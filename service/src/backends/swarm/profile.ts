import { createSocket, type SocketOptions } from 'node:dgram';
import { isIP, type Server } from 'node:net';
import WebTorrent from 'webtorrent';
import type { SwarmProfile } from '../../settings.js';
import { addressPolicy, classifyAddress } from './address-policy.js';
import { guardedUdpLookup, TrackerDispatcher } from './guarded-network.js';

/** A tracker may not ask to be announced to more often than this. */
export const MIN_ANNOUNCE_INTERVAL_MS = 60_000;

export function isLoopbackAddress(address: string): boolean {
  return classifyAddress(address) === 'loopback';
}

/**
 * The trackers worth adding: in the offline profile those on this machine, in the normal one those not
 * named by an address it may not reach. Names are checked as each connection is made, in both.
 */
export function trackersFor(profile: SwarmProfile, trackers: readonly string[]): string[] {
  const policy = addressPolicy(profile);
  return trackers.filter((url) => {
    let host: string;
    try {
      host = new URL(url).hostname.replace(/^\[|\]$/g, '');
    } catch {
      return false;
    }
    if (isIP(host) !== 0) return policy.allowsTracker(host);
    return profile === 'normal' || host === 'localhost';
  });
}

export interface SwarmClientOptions {
  /** Lets the normal profile also connect to peers on the user's own network. */
  allowHomePeers?: boolean;
  /** The DHT of the normal profile; off in the offline one whatever this says. */
  dht?: boolean;
  /** DHT nodes to start from instead of the public routers (tests use one on loopback). */
  dhtBootstrap?: string[];
}

/**
 * The DHT's own socket: every query goes only to a node the peer rule allows, checked as it is sent, so a
 * hostile node cannot steer the service's queries into the user's network by listing addresses there.
 */
export function guardedDhtSocket(allows: (address: string) => boolean) {
  // A socket asks its lookup for one address at a time, the only way the guarded lookup answers it.
  const lookup = guardedUdpLookup(allows) as SocketOptions['lookup'];
  return createSocket({ type: 'udp4', lookup });
}

/**
 * A client for the profile. Every tracker connection (HTTP, HTTPS, UDP) and every peer goes only to an
 * address that the profile's policy allows, checked as the connection is made, and no tracker's redirect
 * is followed. Local peer discovery and router port mapping are off in both: the service is not to
 * announce itself on the user's network or open ports on their router. Web seeds are off because their
 * addresses come from the torrent and would make the service fetch arbitrary URLs.
 */
export function createSwarmClient(profile: SwarmProfile, options: SwarmClientOptions = {}): WebTorrent {
  const offline = profile === 'offline';
  const policy = addressPolicy(profile, options.allowHomePeers);
  const dispatcher = new TrackerDispatcher(policy.allowsTracker);
  const dht = !offline && options.dht !== false;
  const client = new WebTorrent({
    dht: dht && {
      socket: guardedDhtSocket(policy.allowsPeer),
      ...(options.dhtBootstrap && { bootstrap: options.dhtBootstrap }),
    },
    tracker: {
      proxyOpts: { httpAgent: dispatcher, httpsAgent: dispatcher },
      lookup: guardedUdpLookup(policy.allowsTracker),
      minAnnounceIntervalMs: MIN_ANNOUNCE_INTERVAL_MS,
    },
    lsd: false,
    natUpnp: false,
    natPmp: false,
    webSeeds: false,
    utPex: !offline,
    utp: !offline,
  });
  client.blocked = { contains: (address) => !policy.allowsPeer(address) };
  if (offline) client.once('listening', () => listenOnLoopbackOnly(client));
  return client;
}

/**
 * webtorrent's peer port listens on every interface and has no option for the host; in the offline profile
 * it is moved to loopback at once, before any torrent announces it, so no outside peer can even connect.
 */
function listenOnLoopbackOnly(client: WebTorrent): void {
  const server = (client as unknown as { _connPool?: { tcpServer?: Server } })._connPool?.tcpServer;
  const address = server?.address();
  if (!server || address === null || typeof address !== 'object') return;
  server.close();
  server.listen(address.port, '127.0.0.1');
}
