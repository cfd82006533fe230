/*
 * A seeder that serves two intact and two damaged pieces checks how a leecher verifies what it
 * receives. The setup alters a copy of the fixture, seeds it unchecked and connects an idle
 * leecher. The same two tests then run once for each way of hashing, each on pieces of its own: a
 * good piece must arrive and be stored, a bad one must be refused. The leecher is shared, so its
 * counters carry over from one test to the next.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebTorrent, { type Torrent } from 'webtorrent';
import { idleLeecher, makeTorrent, within, writeFixture } from '../../testing/index.js';
import { livePieces } from './stored-reader.js';

const PIECE = 64 * 1024;
const LOOPBACK_ONLY = { dht: false, tracker: false, lsd: false, utPex: false, natUpnp: false, natPmp: false };

let dir: string;
let original: Buffer;
const clients: WebTorrent[] = [];
let leecher: Torrent;

/** Resolves with the first `warning` of the torrent that names the piece. */
function failedCheck(torrent: Torrent, index: number): Promise<string> {
  return new Promise((resolve) => {
    const onWarning = (warning: Error) => {
      // The space after the number keeps a search for piece 1 from matching piece 12.
      if (!warning.message.includes(`Piece ${index} `)) return;
      torrent.off('warning', onWarning);
      resolve(warning.message);
    };
    torrent.on('warning', onWarning);
  });
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'travox-piece-check-'));
  const folder = path.join(dir, 'seed', 'Clip');
  await writeFixture(folder, { 'clip.mp4': 4 * PIECE });
  const fixture = await makeTorrent(folder, PIECE);
  const file = path.join(folder, 'clip.mp4');
  original = await readFile(file);
  // The seeder takes its copy as whole without checking it: pieces 2 and 3 have a wrong byte in a block.
  const served = Buffer.from(original);
  // The first is byte 5 of the third block of piece 2, the second byte 17 of the first block of
  // piece 3. Taking a byte from 255 always changes it, as no whole number is its own complement.
  for (const wrong of [2 * PIECE + 2 * 16 * 1024 + 5, 3 * PIECE + 17]) served[wrong] = 255 - served[wrong]!;
  const seederDir = path.join(dir, 'seeder');
  await mkdir(seederDir, { recursive: true });
  await writeFile(path.join(seederDir, 'clip.mp4'), served);
  const torrentFile = await readFile(fixture.torrentFile);

  const seedClient = new WebTorrent(LOOPBACK_ONLY);
  const leechClient = new WebTorrent(LOOPBACK_ONLY);
  clients.push(seedClient, leechClient);
  const seeding = seedClient.add(torrentFile, { path: seederDir, skipVerify: true });
  await within(new Promise((resolve) => seeding.once('ready', resolve)), 'seeder ready');
  if (!seedClient.listening) {
    await within(new Promise((resolve) => seedClient.once('listening', resolve)), 'seeder listening');
  }
  leecher = await idleLeecher(leechClient, torrentFile, path.join(dir, 'leecher'), seedClient.torrentPort);
});

afterAll(async () => {
  // The clients are closed before the folder is removed, so that none still has files open in it.
  await Promise.all(clients.map((client) => new Promise((resolve) => client.destroy(resolve))));
  await rm(dir, { recursive: true, force: true });
});

// Urgent pieces are hashed on the main thread as their blocks come, the others on a worker thread.
describe.each([
  ['on a worker', false, 0, 3],
  ['as its blocks come', true, 1, 2],
])('a piece hashed %s', (_, urgent, good, bad) => {
  // The lower bound on received bytes leans on the order of the rows: 65536 for piece 0, then
  // 131072 for piece 1, which counts bytes that earlier tests brought in.
  it('is verified and handed over with the bytes the torrent names', async () => {
    const pieces = livePieces(leecher);
    // Listening starts before the piece is selected, so the event cannot be missed. It is awaited
    // apart from the bytes, which a reader may get before the piece is stored.
    const stored = new Promise((resolve) =>
      leecher.on('verified', (index) => index === good && resolve(index)),
    );
    const deselect = pieces.select(good, good);
    const bytes = await within(pieces.fetch(good, new AbortController().signal, urgent), `piece ${good}`);
    deselect();
    expect(Buffer.from(bytes!).equals(original.subarray(good * PIECE, (good + 1) * PIECE))).toBe(true);
    await within(stored, `piece ${good} stored`);
    // The bytes that came are counted, for the speed and the progress shown.
    expect(leecher.received).toBeGreaterThanOrEqual((good + 1) * PIECE);
    expect(leecher.downloadSpeed).toBeGreaterThan(0);
  });

  it('is refused when one of its blocks is wrong', async () => {
    const pieces = livePieces(leecher);
    // The warning is listened for before the fetch begins, for the same reason.
    const refused = failedCheck(leecher, bad);
    const reading = new AbortController();
    const fetching = pieces.fetch(bad, reading.signal, urgent);
    const deselect = pieces.select(bad, bad);
    expect(await within(refused, `the check of piece ${bad}`)).toContain('failed verification');
    // Once the read is aborted and the selection dropped, nothing here asks for the piece any
    // more, which this seeder could only send wrong again.
    reading.abort();
    deselect();
    await expect(fetching).rejects.toThrow();
    // A refused piece must not be marked as held, or the leecher would take its bytes for good
    // ones.
    expect(leecher.bitfield.get(bad)).toBe(false);
  });
});
