import { isIP } from 'node:net';
import type { Server } from 'node:net';
import WebTorrent from 'webtorrent';
import type { SwarmProfile } from '../../settings.js';

export function isLoopbackAddress(address: string): boolean {
  const plain = address.replace(/^\[|\]$/g, '').replace(/^::ffff:/i, '');
  if (isIP(plain) === 4) return plain.startsWith('127.');
  return plain === '::1';
}

function isLoopbackTracker(url: string): boolean {
  try {
    const { hostname } = new URL(url);
    return hostname === 'localhost' || isLoopbackAddress(hostname);
  } catch {
    return false;
  }
}

/** The offline profile talks to no tracker beyond this machine. */
export function trackersFor(profile: SwarmProfile, trackers: readonly string[]): string[] {
  return profile === 'offline' ? trackers.filter(isLoopbackTracker) : [...trackers];
}

/**
 * A client for the profile. Local peer discovery and router port mapping are off in both: the service is
 * not to announce itself on the user's network or open ports on their router. Web seeds are off because
 * their addresses come from the torrent and would make the service fetch arbitrary URLs.
 */
export function createSwarmClient(profile: SwarmProfile): WebTorrent {
  const offline = profile === 'offline';
  const client = new WebTorrent({
    dht: !offline,
    tracker: {},
    lsd: false,
    natUpnp: false,
    natPmp: false,
    webSeeds: false,
    utPex: !offline,
    utp: !offline,
  });
  if (offline) {
    client.blocked = { contains: (address) => !isLoopbackAddress(address) };
    client.once('listening', () => listenOnLoopbackOnly(client));
  }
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
