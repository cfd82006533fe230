/*
 * Tests the reader of stored files and the piece source it draws on, each against a fake of the
 * layer below. StoredFileReader runs over a real temporary file and a fake piece source, and its
 * output is compared with the same slice of known bytes. livePieces runs over an event emitter
 * dressed as a torrent, whose selections, critical marks and wire requests the tests inspect after
 * readers move on or leave.
 */
import { EventEmitter } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Torrent, Wire } from 'webtorrent';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { livePieces, StoredFileReader, type PieceSource } from './stored-reader.js';

/**
 * The byte pattern below repeats every 251 bytes and no piece starts at a multiple of that but the
 * first, so bytes taken from a wrong piece differ from the right ones.
 */
const PIECE = 1000;
const PIECES = 6;
/** The torrent's bytes; the stored file is this torrent's only file, starting at FILE_OFFSET. */
const TORRENT = Buffer.from(Array.from({ length: PIECE * PIECES }, (_, index) => (index * 7 + 3) % 251));
/**
 * Puts the file out of step with the pieces: piece 0 covers only file bytes 0 to 699, and piece p
 * starts at file byte p * 1000 - 300.
 */
const FILE_OFFSET = 300;
const FILE = TORRENT.subarray(FILE_OFFSET);

let dir: string;
let filePath: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'travox-reader-'));
  filePath = path.join(dir, 'film.mp4');
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * Pieces 0, 1 and 5 stored; the others arrive when fetched, with their bytes (as a piece just hashed does)
 * or only on disk. The stored file holds zeros where a piece is not yet stored, so a read that used the
 * disk for a piece that came with its bytes, or the other way round, shows.
 */
function pieces(withBytes: boolean): PieceSource & { fetched: number[] } {
  const stored = new Set([0, 1, 5]);
  const fetched: number[] = [];
  return {
    pieceLength: PIECE,
    fetched,
    isStored: (index) => stored.has(index),
    select: () => () => {},
    async fetch(index) {
      fetched.push(index);
      const bytes = TORRENT.subarray(index * PIECE, (index + 1) * PIECE);
      // The piece is neither written nor marked stored here, so the reader has to move on by the
      // bytes it was handed.
      if (withBytes) return new Uint8Array(bytes);
      const onDisk = Buffer.alloc(FILE.length);
      for (const piece of [...stored, index]) {
        // Piece 0 would start at file byte -300, so its start is clamped to 0.
        const start = Math.max(0, piece * PIECE - FILE_OFFSET);
        FILE.copy(onDisk, start, start, (piece + 1) * PIECE - FILE_OFFSET);
      }
      // Written before the piece counts as stored: isStored must not promise bytes that the disk
      // does not hold yet.
      await writeFile(filePath, onDisk);
      stored.add(index);
      return undefined;
    },
  };
}

async function writeStored(): Promise<void> {
  const onDisk = Buffer.alloc(FILE.length);
  // Pieces 0 and 1 end at file byte 1699; piece 5 runs from 4700 to the end.
  FILE.copy(onDisk, 0, 0, 2 * PIECE - FILE_OFFSET);
  FILE.copy(onDisk, 5 * PIECE - FILE_OFFSET, 5 * PIECE - FILE_OFFSET);
  await writeFile(filePath, onDisk);
}

async function readAll(reader: StoredFileReader): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  // The loop ends when next() finds the position past the range's end and calls return(), which
  // also closes the file before the folder is removed.
  for await (const chunk of reader) chunks.push(chunk);
  return Buffer.concat(chunks);
}

describe('StoredFileReader', () => {
  // Both ends are inclusive, as in ByteRange, and count from the start of the file, hence the
  // subtracted offset.
  const ranges: Array<[string, number, number]> = [
    ['the whole file', 0, FILE.length - 1],
    [
      'from inside a missing piece to inside a stored one',
      2 * PIECE + 17 - FILE_OFFSET,
      5 * PIECE + 9 - FILE_OFFSET,
    ],
    ['a few bytes inside one missing piece', 3 * PIECE + 100 - FILE_OFFSET, 3 * PIECE + 104 - FILE_OFFSET],
    ['one byte at the end of a missing piece', 4 * PIECE - 1 - FILE_OFFSET, 4 * PIECE - 1 - FILE_OFFSET],
  ];
  it.each(ranges)(
    'gives exactly the bytes of %s, fetched pieces from memory or disk',
    async (_, start, end) => {
      for (const withBytes of [true, false]) {
        await writeStored();
        const source = pieces(withBytes);
        const reader = new StoredFileReader(source, FILE_OFFSET, filePath, { start, end });
        expect((await readAll(reader)).equals(FILE.subarray(start, end + 1))).toBe(true);
        const first = Math.floor((start + FILE_OFFSET) / PIECE);
        const last = Math.floor((end + FILE_OFFSET) / PIECE);
        const missing = [2, 3, 4].filter((piece) => piece >= first && piece <= last);
        // In order and once each: a missing first piece is fetched by the constructor, and next()
        // must take up that fetch rather than start another. For the single byte 3699, (3699 +
        // 300) / 1000 gives piece 3 alone.
        expect(source.fetched).toEqual(missing);
      }
    },
  );
});

describe('livePieces', () => {
  /** A torrent with one wire that has blocks of pieces 2 to 7 asked for; selections as webtorrent keeps them. */
  function torrentWithRequests() {
    const selections: { from: number; to: number }[] = [];
    const cancelled: number[] = [];
    const critical: (boolean | undefined)[] = [];
    const wire: Wire = {
      requests: [2, 3, 4, 5, 6, 7].map((piece) => ({ piece, offset: 0, length: 16384 })),
      cancel(index, offset, length) {
        cancelled.push(index);
        wire.requests = wire.requests.filter(
          (request) => !(request.piece === index && request.offset === offset && request.length === length),
        );
      },
    };
    // Nothing is ever stored here, and ten pieces cap the critical marks at index 9. There is no
    // `urgent` method, so fetches on this fake must pass false for it.
    const torrent = Object.assign(new EventEmitter(), {
      pieceLength: PIECE,
      destroyed: false,
      bitfield: { get: () => false, buffer: new Uint8Array(1) },
      pieces: new Array(10),
      _selections: selections,
      _critical: critical,
      wires: [wire],
      critical(from: number, to: number) {
        for (let piece = from; piece <= to; piece++) critical[piece] = true;
      },
      _select(from: number, to: number) {
        selections.push({ from, to });
      },
      _deselect(from: number, to: number) {
        selections.splice(
          selections.findIndex((selection) => selection.from === from && selection.to === to),
          1,
        );
      },
    }) as unknown as Torrent;
    return { torrent, cancelled, torrentCritical: torrent._critical };
  }

  it('withdraws the requests of a window that no reader wants any more, and only those', () => {
    const { torrent, cancelled, torrentCritical } = torrentWithRequests();
    const source = livePieces(torrent);
    const leaving = source.select(2, 5);
    source.select(4, 9);
    // Set by hand, as no fetch runs in this test; without the mark, 3 would be withdrawn along
    // with 2.
    torrentCritical[3] = true;
    leaving();
    // 2 was only the leaving reader's; 3 is asked for ahead of all; 4 and 5 another reader wants; 6 and 7
    // were outside the window.
    expect(cancelled).toEqual([2]);
    expect(torrent.wires[0]!.requests.map((request) => request.piece)).toEqual([3, 4, 5, 6, 7]);
  });

  it('gives up the pieces a reader waited at once it moves on or leaves, unless another reader holds them', async () => {
    const { torrent, cancelled, torrentCritical } = torrentWithRequests();
    const marked = () => [2, 3, 4, 5, 6, 7].filter((piece) => torrentCritical[piece]);
    const leaving = livePieces(torrent);
    // A second source on the same torrent: each releases only its own marks, but the holds are
    // counted per torrent, so the two must agree on a piece they share.
    const staying = livePieces(torrent);
    const leavingEnd = new AbortController();
    const deselect = leaving.select(2, 5);
    // The abort below rejects this fetch; without the catch it would surface as an unhandled
    // rejection.
    void leaving.fetch(2, leavingEnd.signal, false).catch(() => {});
    expect(marked()).toEqual([2, 3, 4]);
    void leaving.fetch(3, leavingEnd.signal, false).catch(() => {});
    void staying.fetch(5, new AbortController().signal, false);
    // Moving to 3 holds 3 to 5 and frees 2; the other reader holds 5 to 7, so piece 5 now has two
    // holds.
    expect(marked()).toEqual([3, 4, 5, 6, 7]);
    // As a reader ends: its fetches end, then its window goes.
    leavingEnd.abort();
    // Must follow the abort: while 3 and 4 are still marked critical, their requests would be
    // kept. Piece 5 is in the window too, but the other reader's hold keeps it.
    deselect();
    expect(marked()).toEqual([5, 6, 7]);
    expect(cancelled).toEqual([2, 3, 4]);
  });

  it('settles a fetch with the bytes of the piece once it is hashed', async () => {
    const { torrent } = torrentWithRequests();
    const fetching = livePieces(torrent).fetch(3, new AbortController().signal, false);
    const bytes = new Uint8Array([1, 2, 3]);
    // Another piece's hash must not settle the fetch. Listeners are attached as fetch is called,
    // so events emitted right after it are not missed.
    torrent.emit('hashed', 2, new Uint8Array([9]));
    torrent.emit('hashed', 3, bytes);
    await expect(fetching).resolves.toBe(bytes);
  });
});
