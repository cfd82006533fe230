/*
 * A seeder and a leecher in one process, joined over loopback, check that an urgent read of one
 * piece completes although the seeder withholds the block that ends it. The setup writes a film of
 * eight pieces, seeds it and wraps the sending and receiving of the seeder's wires. Only then does
 * it start the leecher, because the wrapping happens as a wire appears. The test reads one piece
 * through livePieces and compares it with the bytes kept from the fixture.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebTorrent, { type Torrent } from 'webtorrent';
import { idleLeecher, LOOPBACK_TCP_CLIENT, makeTorrent, within, writeFixture } from '../../testing/index.js';
import { livePieces } from './stored-reader.js';

const PIECE = 256 * 1024;

type HoldingWire = {
  piece: (index: number, offset: number, buffer: Uint8Array) => void;
  _write: (data: Uint8Array, callback: (error?: Error | null) => void) => void;
};

let dir: string;
let original: Buffer;
const clients: WebTorrent[] = [];
let leecher: Torrent;

// A peer that sends by Nagle's rule holds the last, partial segment of a burst until the data before it is
// acknowledged, and the leecher's kernel delays that acknowledgement by some 40 ms. This seeder holds the
// last block of each piece until the leecher sends it anything at all, so that the wait lasts for good.
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'travox-held-ends-'));
  const folder = path.join(dir, 'seed', 'Film');
  await writeFixture(folder, { 'film.mp4': 8 * PIECE });
  const fixture = await makeTorrent(folder, PIECE);
  original = await readFile(path.join(folder, 'film.mp4'));
  const torrentFile = await readFile(fixture.torrentFile);

  const seedClient = new WebTorrent(LOOPBACK_TCP_CLIENT);
  clients.push(seedClient);
  const seeding = seedClient.add(torrentFile, { path: fixture.dataDir });
  await within(new Promise((resolve) => seeding.once('ready', resolve)), 'seeder ready', 20_000);
  // The leecher is given this client's port below, so the client must be listening by then. The
  // check comes first because waiting for an event that has already fired would run into the time
  // limit.
  if (!seedClient.listening) {
    await within(new Promise((resolve) => seedClient.once('listening', resolve)), 'seeder listening');
  }
  seeding.on('wire', (wire: HoldingWire) => {
    const send = wire.piece.bind(wire);
    const take = wire._write.bind(wire);
    let held: Array<() => void> = [];
    wire.piece = (index, offset, buffer) => {
      // True only for the block that reaches the piece's end: with blocks of 16 KiB that is offset
      // 245760, as 245760 + 16384 = 262144.
      if (offset + buffer.length === PIECE) held.push(() => send(index, offset, buffer));
      else send(index, offset, buffer);
    };
    wire._write = (data, callback) => {
      // The list is swapped before the data is handled, so a last block that this very data asks
      // for lands in the new list and waits for a later write.
      const release = held;
      held = [];
      take(data, callback);
      for (const sendHeld of release) sendHeld();
    };
  });

  const leechClient = new WebTorrent(LOOPBACK_TCP_CLIENT);
  clients.push(leechClient);
  leecher = await idleLeecher(leechClient, torrentFile, path.join(dir, 'leecher'), seedClient.torrentPort);
});

afterAll(async () => {
  await Promise.all(clients.map((client) => new Promise((resolve) => client.destroy(resolve))));
  await rm(dir, { recursive: true, force: true });
});

it("has a seek's piece whole from a peer that holds its end back until the leecher answers", async () => {
  const pieces = livePieces(leecher);
  const reading = new AbortController();
  const deselect = pieces.select(5, 5);
  try {
    // The time limit is what fails the test when the leecher sends nothing more after its
    // requests, as the held block then never leaves.
    const bytes = await within(pieces.fetch(5, reading.signal, true), 'the piece a reader waits for', 5_000);
    expect(Buffer.from(bytes!).equals(original.subarray(5 * PIECE, 6 * PIECE))).toBe(true);
  } finally {
    reading.abort();
    deselect();
  }
});
