import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import WebTorrent from 'webtorrent';
import type { Torrent } from 'webtorrent';
import { LOOPBACK_TCP_CLIENT, makeTorrent, within, writeFixture } from '../../testing/index.js';

const PIECE = 256 * 1024;
const FILE_BYTES = 96 * PIECE;

interface Seed {
  port: number;
  /** Bytes of blocks sent so far. */
  sent: () => number;
}

let clients: WebTorrent[] = [];
let dir: string | undefined;
afterEach(async () => {
  await Promise.all(clients.map((client) => new Promise((resolve) => client.destroy(resolve))));
  clients = [];
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = undefined;
});

/** Two seeders of one file and a leecher connected to both; `shape` changes the second seeder's wires. */
async function swarm(options: { uploadLimit?: number; shape?: (wire: ShapedWire) => void }) {
  dir = await mkdtemp(path.join(os.tmpdir(), 'travox-uneven-peers-'));
  const folder = path.join(dir, 'seed', 'Film');
  await writeFixture(folder, { 'film.mp4': FILE_BYTES });
  const fixture = await makeTorrent(folder, PIECE);
  const torrentFile = await readFile(fixture.torrentFile);
  const seed = async (uploadLimit = -1, shape?: (wire: ShapedWire) => void): Promise<Seed> => {
    const client = new WebTorrent({ ...LOOPBACK_TCP_CLIENT, uploadLimit });
    clients.push(client);
    const torrent = client.add(torrentFile, { path: fixture.dataDir });
    await within(new Promise((resolve) => torrent.once('ready', resolve)), 'seeder ready', 20_000);
    if (!client.listening)
      await within(new Promise((resolve) => client.once('listening', resolve)), 'listening');
    let sent = 0;
    torrent.on('wire', (wire: ShapedWire) => {
      wire.on('upload', (length: number) => (sent += length));
      shape?.(wire);
    });
    return { port: client.torrentPort, sent: () => sent };
  };
  const fast = await seed();
  const other = await seed(options.uploadLimit, options.shape);
  const leechClient = new WebTorrent(LOOPBACK_TCP_CLIENT);
  clients.push(leechClient);
  const leecher: Torrent = leechClient.add(torrentFile, { path: path.join(dir, 'leecher') });
  await within(new Promise((resolve) => leecher.once('ready', resolve)), 'leecher ready');
  leecher.addPeer(`127.0.0.1:${fast.port}`);
  leecher.addPeer(`127.0.0.1:${other.port}`);
  const whole = async () => {
    const got = await readFile(path.join(dir!, 'leecher', 'film.mp4'));
    return got.equals(await readFile(path.join(folder, 'film.mp4')));
  };
  return { leecher, fast, other, whole };
}

type ShapedWire = {
  on: (event: string, listener: (...args: never[]) => void) => void;
  piece: (index: number, offset: number, buffer: Uint8Array) => void;
};

it('takes the requests back from a peer that stops sending, long before its speed has decayed', async () => {
  // The second seeder sends 64 blocks, then holds every request it is sent without an answer, its
  // connection open and unchoked: a peer whose process hangs, or whose link is cut without a reset.
  const { leecher, other, whole } = await swarm({
    shape: (wire) => {
      const send = wire.piece.bind(wire);
      let blocks = 0;
      wire.piece = (index, offset, buffer) => {
        if (blocks++ < 64) send(index, offset, buffer);
      };
    },
  });
  // What it had sent keeps its measured speed up for five seconds, after which webtorrent's own swap
  // would let another wire have its blocks; the download must not wait for that.
  await within(new Promise((resolve) => leecher.once('done', resolve)), 'the whole download', 3_000);
  expect(other.sent()).toBeGreaterThan(0);
  expect(await whole()).toBe(true);
});

it('still takes blocks from a peer far slower than the other, a share by its speed', async () => {
  const { leecher, fast, other, whole } = await swarm({ uploadLimit: 1024 * 1024 });
  await within(new Promise((resolve) => leecher.once('done', resolve)), 'the whole download', 30_000);
  // A slow peer is not a stalled one: it keeps sending, only less. Half of the file from it would take it
  // 12 s; by its speed it sends a small part.
  expect(other.sent()).toBeGreaterThan(0);
  expect(other.sent()).toBeLessThan(0.25 * (fast.sent() + other.sent()));
  expect(await whole()).toBe(true);
});
