/*
 * Checks which addresses a swarm client will contact, using servers on loopback that count what
 * reaches them. An HTTP tracker, a UDP tracker and a TCP peer start once, before the tests, and
 * add to the shared counters in `seen`; the DHT tests have their own node and counter. A test
 * stores its client in `client`, so that the hook after it can destroy that client before the next
 * test starts.
 */
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Server as TcpServer } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebTorrent from 'webtorrent';
import type { Torrent } from 'webtorrent';
import { createSwarmClient, guardedDhtSocket } from './profile.js';

const INFO_HASH = '0123456789abcdef0123456789abcdef01234567';

// Loopback stands for the user's home network here: the normal swarm may reach neither.
let httpTracker: HttpServer;
let udpTracker: UdpSocket;
let peer: TcpServer;
const seen = { http: 0, udp: 0, peer: 0 };
/**
 * Read at each HTTP announce, so a test must set it before its client announces.
 */
let intervalS = 1800;
let urls: { http: string; udp: string; peer: string };
let client: WebTorrent | undefined;

beforeAll(async () => {
  httpTracker = createHttpServer((_, response) => {
    seen.http++;
    response.end(`d8:intervali${intervalS}e5:peers0:e`);
  });
  // Counts datagrams but never answers, so a UDP announce here shows only that the client tried.
  udpTracker = createSocket('udp4').on('message', () => seen.udp++);
  peer = createTcpServer((socket) => {
    seen.peer++;
    socket.destroy();
  });
  // Port 0 lets the system pick a free port, so the URLs can be built only once all three are
  // bound.
  await new Promise<void>((resolve) => httpTracker.listen(0, '127.0.0.1', resolve));
  await new Promise<void>((resolve) => udpTracker.bind(0, '127.0.0.1', resolve));
  await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
  urls = {
    http: `http://127.0.0.1:${(httpTracker.address() as AddressInfo).port}/announce`,
    udp: `udp://127.0.0.1:${udpTracker.address().port}`,
    peer: `127.0.0.1:${(peer.address() as AddressInfo).port}`,
  };
});

afterEach(async () => {
  // Destroy the client before the counters are zeroed, or its late traffic could count towards the
  // next test.
  await new Promise<void>((resolve) => (client ? client.destroy(() => resolve()) : resolve()));
  client = undefined;
  seen.http = seen.udp = seen.peer = 0;
  intervalS = 1800;
});

afterAll(async () => {
  // `close` waits for open connections to end, so a kept-alive tracker connection could hold up
  // the teardown.
  httpTracker.closeAllConnections();
  await new Promise((resolve) => httpTracker.close(resolve));
  udpTracker.close();
  await new Promise((resolve) => peer.close(resolve));
});

async function until(condition: () => boolean, ms = 5000): Promise<boolean> {
  for (const startedMs = Date.now(); Date.now() - startedMs < ms;) {
    if (condition()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // One last check, for a condition that came true during the final sleep.
  return condition();
}

/**
 * Resolves at `infoHash`, before any announce need have finished. The returned `warnings` array
 * keeps filling afterwards, so callers poll it.
 */
function addTorrent(
  swarm: WebTorrent,
  trackers: string[],
): Promise<{ torrent: Torrent; warnings: string[] }> {
  const magnet =
    `magnet:?xt=urn:btih:${INFO_HASH}` + trackers.map((t) => `&tr=${encodeURIComponent(t)}`).join('');
  const torrent = swarm.add(magnet, { deselect: true });
  const warnings: string[] = [];
  // A refused HTTP tracker shows as fetch's failure, with the refusal as its cause.
  torrent.on('warning', (warning: Error) =>
    warnings.push(`${warning.message} ${(warning.cause as Error | undefined)?.message ?? ''}`),
  );
  return new Promise((resolve) => torrent.once('infoHash', () => resolve({ torrent, warnings })));
}

describe('the swarm client', () => {
  it('in the normal profile, reaches no tracker or peer on a non-public address, as it connects', async () => {
    client = createSwarmClient('normal', { dht: false });
    const { torrent, warnings } = await addTorrent(client, [urls.http, urls.udp]);
    // One refusal is expected per tracker, HTTP and UDP, hence the count of 2.
    const refused = () => warnings.filter((warning) => warning.includes('not an address'));
    expect(await until(() => refused().length === 2)).toBe(true);
    expect(torrent.addPeer(urls.peer)).toBe(false);
    // Leaves time for a connection already under way to arrive before the counters are compared
    // with zero.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(seen).toEqual({ http: 0, udp: 0, peer: 0 });
  });

  it('in the offline profile, reaches the same tracker and peer on loopback', async () => {
    client = createSwarmClient('offline');
    const { torrent } = await addTorrent(client, [urls.http, urls.udp]);
    expect(torrent.addPeer(urls.peer)).toBe(true);
    expect(await until(() => seen.http > 0 && seen.udp > 0 && seen.peer > 0)).toBe(true);
  });

  it('announces no more often than a minute, whatever interval a tracker asks for', async () => {
    intervalS = 1;
    client = createSwarmClient('offline');
    await addTorrent(client, [urls.http]);
    expect(await until(() => seen.http > 0)).toBe(true);
    // At the requested interval of 1 s, about two more announces would fall within these 2.5 s.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(seen.http).toBe(1);
  });
});

describe('the DHT', () => {
  let node: UdpSocket;
  let queries = 0;
  let bootstrap: string[];
  beforeAll(async () => {
    node = createSocket('udp4').on('message', () => queries++);
    await new Promise<void>((resolve) => node.bind(0, '127.0.0.1', resolve));
    bootstrap = [`127.0.0.1:${node.address().port}`];
  });
  afterAll(() => node.close());

  // Both clients start from the loopback node only, so nothing is sent to the public routers.
  it('starts from the node it is given, through the guarded socket, where the rule allows it', async () => {
    queries = 0;
    const dht = { socket: guardedDhtSocket(() => true), bootstrap };
    // Built directly, since the guard here must admit loopback; with the other discovery turned
    // off, only the DHT is at work.
    client = new WebTorrent({ dht, tracker: false, lsd: false, natUpnp: false, natPmp: false });
    expect(await until(() => queries > 0)).toBe(true);
  });

  it('in the normal profile, queries no node on a non-public address', async () => {
    // The shared `afterEach` resets `seen` but not this counter.
    queries = 0;
    client = createSwarmClient('normal', { dhtBootstrap: bootstrap });
    // Silence cannot be polled for, so the test waits a fixed time.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(queries).toBe(0);
  });
});
