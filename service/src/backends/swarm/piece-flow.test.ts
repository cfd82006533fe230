import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import WebTorrent from 'webtorrent';
import { LOOPBACK_TCP_CLIENT, makeTorrent, within, writeFixture } from '../../testing/index.js';

// Pieces large enough that two of them waiting for their hashes and writes pass the cap (8 MiB).
const PIECE = 4 * 1024 * 1024;

const clients: WebTorrent[] = [];
let dir: string | undefined;
afterAll(async () => {
  await Promise.all(clients.map((client) => new Promise((resolve) => client.destroy(resolve))));
  if (dir) await rm(dir, { recursive: true, force: true });
});

it('downloads every byte when whole pieces come faster than they are written', async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'travox-piece-flow-'));
  const folder = path.join(dir, 'seed', 'Film');
  await writeFixture(folder, { 'film.mp4': 12 * PIECE });
  const fixture = await makeTorrent(folder, PIECE);
  const torrentFile = await readFile(fixture.torrentFile);
  const seedClient = new WebTorrent(LOOPBACK_TCP_CLIENT);
  const leechClient = new WebTorrent(LOOPBACK_TCP_CLIENT);
  clients.push(seedClient, leechClient);
  const seeding = seedClient.add(torrentFile, { path: fixture.dataDir });
  await within(new Promise((resolve) => seeding.once('ready', resolve)), 'seeder ready', 20_000);
  if (!seedClient.listening) {
    await within(new Promise((resolve) => seedClient.once('listening', resolve)), 'seeder listening');
  }

  const leecher = leechClient.add(torrentFile, { path: path.join(dir, 'leecher') });
  let mostInHand = 0;
  leecher.on('hashed', () => (mostInHand = Math.max(mostInHand, leecher._bytesInHand)));
  await within(new Promise((resolve) => leecher.once('ready', resolve)), 'leecher ready');
  // A slow disk: each write is answered 100 ms late, so whole pieces pile up behind the writes.
  type Put = (index: number, bytes: Uint8Array, done: (error?: Error) => void) => void;
  const store = (leecher as unknown as { store: { put: Put } }).store;
  const put = store.put.bind(store);
  store.put = (index, bytes, done) => put(index, bytes, (error) => setTimeout(() => done(error), 100));
  // An outgoing connection: its socket reads in place, and waits while too much is in hand.
  leecher.addPeer(`127.0.0.1:${seedClient.torrentPort}`);
  await within(new Promise((resolve) => leecher.once('done', resolve)), 'the whole download', 30_000);

  expect(mostInHand).toBeGreaterThanOrEqual(2 * PIECE);
  const got = await readFile(path.join(dir, 'leecher', 'film.mp4'));
  expect(got.equals(await readFile(path.join(folder, 'film.mp4')))).toBe(true);
  expect(leecher._bytesInHand).toBe(0);
});
