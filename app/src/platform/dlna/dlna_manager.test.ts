import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  UdpDatagram,
  UdpOpenOptions,
  UdpOpenResult,
  UdpPlugin,
  UdpReceiveOptions,
  UdpReceiveResult,
  UdpSendOptions,
} from '../udp/definitions';
import { DLNAManager, DlnaStartError, isDiscoveryUnsupported } from './dlna_manager';
import type { DeviceMap } from './device_registry';
import type { HttpResponse } from './http_port';
import { FakeHttp } from './test_fixtures';

const RENDERER = '192.0.2.1';
const LOCATION = `http://${RENDERER}:49494/description.xml`;
const DESCRIPTION = `<?xml version="1.0"?><root><device><friendlyName>Living Room</friendlyName><serviceList><service>
<serviceType>urn:schemas-upnp-org:service:AVTransport:1</serviceType><serviceId>urn:upnp-org:serviceId:AVTransport</serviceId>
<controlURL>/ctl</controlURL></service></serviceList></device></root>`;

function answer(location = LOCATION, address = RENDERER): UdpDatagram {
  return { address, port: 1900, text: `HTTP/1.1 200 OK\r\nST: ssdp:all\r\nLOCATION: ${location}\r\n\r\n` };
}

/** A datagram port in memory: records what is sent, delivers what a test queues. */
class FakeUdp implements UdpPlugin {
  readonly opened: UdpOpenOptions[] = [];
  readonly joined: string[] = [];
  readonly sent: UdpSendOptions[] = [];
  readonly closed: number[] = [];
  readonly receives: UdpReceiveOptions[] = [];
  private readonly _queues = new Map<number, UdpDatagram[]>();
  /** When set, open() waits for it: lets a test stop discovery while it is starting. */
  openGate: Promise<void> | undefined;
  failOpenOfPort: number | undefined;

  async open(options: UdpOpenOptions): Promise<UdpOpenResult> {
    await this.openGate;
    if (options.port === this.failOpenOfPort) throw new Error('EADDRINUSE');
    this.opened.push(options);
    const socketId = this.opened.length;
    this._queues.set(socketId, []);
    return { socketId, port: options.port || 50_000 };
  }

  async joinGroup(options: { socketId: number; group: string }): Promise<void> {
    this.joined.push(`${options.socketId}:${options.group}`);
  }

  async send(options: UdpSendOptions): Promise<void> {
    this.sent.push(options);
  }

  async receive(options: UdpReceiveOptions): Promise<UdpReceiveResult> {
    this.receives.push(options);
    return { datagrams: (this._queues.get(options.socketId) ?? []).splice(0, options.max) };
  }

  async close(options: { socketId: number }): Promise<void> {
    this.closed.push(options.socketId);
  }

  deliver(socketId: number, ...datagrams: UdpDatagram[]): void {
    this._queues.get(socketId)?.push(...datagrams);
  }
}

const LISTENER = 1;
const SEARCHER = 2;

function setUp(answerHttp?: () => Promise<HttpResponse>) {
  const udp = new FakeUdp();
  const http = new FakeHttp(answerHttp ?? (async () => ({ status: 200, body: DESCRIPTION })));
  const draws = [0.1, 0.4, 0.7];
  let draw = 0;
  const manager = new DLNAManager({ udp, http, random: () => draws[draw++ % draws.length] ?? 0 });
  return { udp, http, manager };
}

async function collect(manager: DLNAManager) {
  const maps: DeviceMap[] = [];
  (await manager.start()).listen((devices) => maps.push(devices));
  return maps;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('DLNAManager discovery', () => {
  it('listens on 1900 in the group, searches from a free port at once and then every 3 s', async () => {
    const { udp, manager } = setUp();
    await manager.start();
    expect(udp.opened).toEqual([
      { port: 1900, reuseAddress: true, multicastTtl: 1 },
      { port: 0, multicastTtl: 1 },
    ]);
    expect(udp.joined).toEqual([`${LISTENER}:239.255.255.250`]);
    expect(udp.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(9_000);
    expect(udp.sent.map((s) => [s.socketId, s.address, s.port])).toEqual(
      Array(4).fill([SEARCHER, '239.255.255.250', 1900]),
    );
    expect(udp.sent.map((s) => s.text.split('\r\n')[1])).toEqual([
      'ST: ssdp:all',
      'ST: urn:schemas-upnp-org:device:MediaRenderer:1',
      'ST: urn:schemas-upnp-org:service:AVTransport:1',
      'ST: ssdp:all',
    ]);
    await manager.stop();
  });

  it('reads the search socket after each search and every 250 ms, the listener every 2 s', async () => {
    const { udp, manager } = setUp();
    await manager.start();
    await vi.advanceTimersByTimeAsync(6_000);
    const reads = (socketId: number) => udp.receives.filter((r) => r.socketId === socketId).length;
    // 3 searches (at 0, 3 s and 6 s) each read once, and 24 polls in 6 s.
    expect([reads(SEARCHER), reads(LISTENER)]).toEqual([3 + 24, 3]);
    await manager.stop();
  });

  it('lists a renderer that answers between two searches without waiting for the next one', async () => {
    const { udp, manager } = setUp();
    const maps = await collect(manager);
    await vi.advanceTimersByTimeAsync(400);
    udp.deliver(SEARCHER, answer());
    await vi.advanceTimersByTimeAsync(250);
    expect(maps).toHaveLength(1);
    await manager.stop();
  });

  it('fetches the announced description once for several answers and lists the device', async () => {
    const { udp, http, manager } = setUp();
    const maps = await collect(manager);
    udp.deliver(SEARCHER, answer(), answer(), answer());
    await vi.advanceTimersByTimeAsync(3_000);
    expect(http.requests.map((r) => [r.method, r.url, r.timeoutMs])).toEqual([['GET', LOCATION, 15_000]]);
    expect(maps.map((devices) => [...devices.keys()])).toEqual([[`http://${RENDERER}:49494`]]);
    expect(maps[0]?.get(`http://${RENDERER}:49494`)?.friendlyName).toBe('Living Room');
    await manager.stop();
  });

  it('takes announcements from the listener too', async () => {
    const { udp, manager } = setUp();
    const maps = await collect(manager);
    udp.deliver(LISTENER, {
      address: RENDERER,
      port: 1900,
      text: `NOTIFY * HTTP/1.1\r\nNTS: ssdp:alive\r\nLOCATION: ${LOCATION}\r\n\r\n`,
    });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(maps).toHaveLength(1);
    await manager.stop();
  });

  it('never fetches a location on another host than the sender', async () => {
    const { udp, http, manager } = setUp();
    await manager.start();
    udp.deliver(SEARCHER, answer('http://192.0.2.200/description.xml'), answer(LOCATION, '192.0.2.7'));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(http.requests).toEqual([]);
    await manager.stop();
  });

  it.each([
    ['a status other than 200', async () => ({ status: 404, body: DESCRIPTION })],
    ['an unusable description', async () => ({ status: 200, body: '<root/>' })],
    ['a failed request', () => Promise.reject(new Error('ECONNREFUSED'))],
  ])('leaves out a device after %s, and asks again on the next answer', async (_case, answerHttp) => {
    const { udp, http, manager } = setUp(answerHttp);
    const maps = await collect(manager);
    udp.deliver(SEARCHER, answer());
    await vi.advanceTimersByTimeAsync(3_000);
    udp.deliver(SEARCHER, answer());
    await vi.advanceTimersByTimeAsync(3_000);
    expect(maps).toEqual([]);
    expect(http.requests).toHaveLength(2);
    await manager.stop();
  });
});

describe('DLNAManager stop', () => {
  it('closes both sockets, sends nothing more and is harmless twice', async () => {
    const { udp, manager } = setUp();
    await manager.start();
    await manager.stop();
    await manager.stop();
    expect(udp.closed.sort()).toEqual([LISTENER, SEARCHER]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(udp.sent).toHaveLength(1);
  });

  it('drops a description that arrives after the stop', async () => {
    let respond: (response: HttpResponse) => void = () => {};
    const { udp, manager } = setUp(() => new Promise((resolve) => (respond = resolve)));
    const maps = await collect(manager);
    udp.deliver(SEARCHER, answer());
    await vi.advanceTimersByTimeAsync(3_000);
    await manager.stop();
    respond({ status: 200, body: DESCRIPTION });
    await vi.advanceTimersByTimeAsync(0);
    expect(maps).toEqual([]);
  });

  it('ends a discovery that is still starting: start rejects and nothing stays open', async () => {
    const { udp, manager } = setUp();
    let openSockets: () => void = () => {};
    udp.openGate = new Promise((resolve) => (openSockets = resolve));
    const starting = manager.start();
    await manager.stop();
    openSockets();
    await expect(starting).rejects.toMatchObject({ kind: 'stopped' });
    expect(udp.opened).toHaveLength(1);
    expect(udp.closed).toEqual([LISTENER]);
    expect(udp.sent).toEqual([]);
  });

  it('rejects with unavailable when a socket cannot be opened, closing what was opened', async () => {
    const { udp, manager } = setUp();
    udp.failOpenOfPort = 0;
    const failure = await manager.start().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DlnaStartError);
    expect(failure).toMatchObject({ kind: 'unavailable', cause: new Error('EADDRINUSE') });
    // A port in use is not a platform without UDP: the picker keeps searching rather than sending users away.
    expect(isDiscoveryUnsupported(failure)).toBe(false);
    expect(udp.closed).toEqual([LISTENER]);
    await expect(manager.start()).rejects.toMatchObject({ kind: 'stopped' });
  });
});
