import { open, type FileHandle } from 'node:fs/promises';
import type { Torrent } from 'webtorrent';
import type { ByteRange } from '../backend.js';

/** The largest single read from a stored file; large reads keep a cached file close to disk speed. */
export const STORED_READ_BYTES = 2 * 1024 * 1024;
/** Pieces at the reader's position asked for ahead of all others, as webtorrent's own reader does. */
const CRITICAL_PIECES = 2;
/** How far ahead of its position a reader asks for pieces, in bytes. */
const READ_AHEAD_BYTES = 16 * 1024 * 1024;

/** The pieces of a torrent as a reader sees them. */
export interface PieceSource {
  readonly pieceLength: number;
  isStored(index: number): boolean;
  /** Asks for the pieces of a read, in order; gives what withdraws the request. */
  select(first: number, last: number): () => void;
  /**
   * Settles once the piece is verified, having asked for it ahead of all others, with its bytes when they
   * are at hand (a piece just hashed, before it is written); rejects when it never will be. An `urgent`
   * piece is hashed as its blocks come, so that it is checked as soon as its last block is in.
   */
  fetch(index: number, signal: AbortSignal, urgent: boolean): Promise<Uint8Array | undefined>;
}

/** How many readers hold each piece of a torrent asked for ahead of all others. */
const criticalHolds = new WeakMap<Torrent, Map<number, number>>();

/**
 * Asks for pieces `first` to `last` ahead of all others until what this gives is called. webtorrent never
 * clears its own marks: a piece a reader once waited at would stay marked after the reader left, and its
 * requests would never be withdrawn, holding the next seek's piece back behind them at the peer.
 */
function holdCritical(torrent: Torrent, first: number, last: number): () => void {
  let holds = criticalHolds.get(torrent);
  if (!holds) criticalHolds.set(torrent, (holds = new Map()));
  for (let piece = first; piece <= last; piece++) holds.set(piece, (holds.get(piece) ?? 0) + 1);
  torrent.critical(first, last);
  const held = holds;
  return () => {
    for (let piece = first; piece <= last; piece++) {
      const left = (held.get(piece) ?? 1) - 1;
      if (left > 0) {
        held.set(piece, left);
      } else {
        held.delete(piece);
        torrent._critical[piece] = false;
      }
    }
  };
}

/**
 * The pieces of a torrent in the swarm, for one reader: the pieces at its position are asked for ahead of
 * all others until it moves on (its next fetch) or ends (the signal of its fetches).
 */
export function livePieces(torrent: Torrent): PieceSource {
  let releaseCritical: (() => void) | undefined;
  let watchedEnd: AbortSignal | undefined;
  const markCritical = (index: number, signal: AbortSignal) => {
    const release = holdCritical(
      torrent,
      index,
      Math.min(index + CRITICAL_PIECES, torrent.pieces.length - 1),
    );
    releaseCritical?.();
    releaseCritical = release;
    if (signal.aborted) {
      release();
      releaseCritical = undefined;
    }
    if (watchedEnd === signal) return;
    watchedEnd = signal;
    signal.addEventListener(
      'abort',
      () => {
        releaseCritical?.();
        releaseCritical = undefined;
      },
      { once: true },
    );
  };
  return {
    pieceLength: torrent.pieceLength,
    isStored: (index) => torrent.bitfield.get(index),
    select(first, last) {
      // Counted, one per reader, as webtorrent's own file reader selects.
      torrent._select(first, last, 1, null, true);
      return () => {
        if (torrent.destroyed) return;
        torrent._deselect(first, last, true);
        cancelUnwanted(torrent, first, last);
      };
    },
    fetch: (index, signal, urgent) =>
      new Promise<Uint8Array | undefined>((resolve, reject) => {
        const settle = (error?: Error, bytes?: Uint8Array) => {
          torrent.off('hashed', onHashed);
          torrent.off('verified', onVerified);
          torrent.off('close', onClose);
          signal.removeEventListener('abort', onAbort);
          if (error) reject(error);
          else resolve(bytes);
        };
        const onHashed = (hashed: number, bytes: Uint8Array) => {
          if (hashed === index) settle(undefined, bytes);
        };
        const onVerified = (verified: number) => {
          if (verified === index) settle();
        };
        const onClose = () => settle(new Error('the torrent left the swarm'));
        const onAbort = () => settle(new Error('the read ended'));
        torrent.on('hashed', onHashed);
        torrent.on('verified', onVerified);
        torrent.on('close', onClose);
        signal.addEventListener('abort', onAbort, { once: true });
        markCritical(index, signal);
        if (urgent) torrent.urgent(index);
      }),
  };
}

/**
 * Withdraws the requests for blocks of pieces `first` to `last` that no reader wants any more, so that a
 * reader's next piece does not wait behind them at the peer.
 */
function cancelUnwanted(torrent: Torrent, first: number, last: number): void {
  const unwanted = new Set<number>();
  for (let piece = first; piece <= last; piece++) {
    if (torrent._critical[piece]) continue;
    let selected = false;
    for (const selection of torrent._selections) {
      if (selection.from <= piece && piece <= selection.to) {
        selected = true;
        break;
      }
    }
    if (!selected) unwanted.add(piece);
  }
  // A window that moves on by a piece leaves that piece at most: most often it is wanted still.
  if (unwanted.size === 0) return;
  for (const wire of torrent.wires) {
    const stale = wire.requests.filter((request) => unwanted.has(request.piece));
    for (const request of stale) wire.cancel(request.piece, request.offset, request.length);
  }
}

/** Pieces known to be stored from a record, for a torrent that is not in the swarm. */
export function recordedPieces(pieceLength: number, bitfield: Uint8Array): PieceSource {
  return {
    pieceLength,
    isStored: (index) => ((bitfield[index >> 3] ?? 0) & (0x80 >> (index & 7))) !== 0,
    select: () => () => {},
    fetch: (index) => Promise.reject(new Error(`piece ${index} is not stored`)),
  };
}

/** Whether every piece under bytes `range` of a file that starts at `fileOffset` in the torrent is stored. */
export function rangeStored(
  pieces: Pick<PieceSource, 'pieceLength' | 'isStored'>,
  fileOffset: number,
  range: ByteRange,
): boolean {
  const last = Math.floor((fileOffset + range.end) / pieces.pieceLength);
  for (let piece = Math.floor((fileOffset + range.start) / pieces.pieceLength); piece <= last; piece++) {
    if (!pieces.isStored(piece)) return false;
  }
  return true;
}

/**
 * Bytes of one file of a torrent, read from the file that webtorrent stores them in (a piece is there
 * once it is verified). Runs of stored pieces go out in large reads straight from the file; at a piece
 * that is missing, the reader asks for it ahead of all others, waits for it and takes its bytes as soon as
 * they are hashed. A window of pieces from its position on stays selected, so the pieces it needs next come
 * in order while it reads; a reader that moves on or leaves withdraws the requests nobody else wants.
 * A reader whose first piece is missing asks for it at once, alone, and has it hashed as it comes; the
 * window opens once it is in: a seek's first byte then waits neither behind the peer sending the rest of
 * the window nor behind their hashes.
 *
 * A plain iterator rather than a generator, so that `return()` ends a wait for a piece at once.
 */
export class StoredFileReader implements AsyncIterableIterator<Uint8Array> {
  readonly #pieces: PieceSource;
  readonly #fileOffset: number;
  readonly #filePath: string;
  readonly #firstPiece: number;
  readonly #lastPiece: number;
  readonly #end: number;
  readonly #ended = new AbortController();
  #deselect: () => void = () => {};
  /** The first piece of the window now selected; undefined while none is. */
  #windowFrom: number | undefined;
  #position: number;
  /** The fetch of the reader's first piece, started with the reader when that piece is missing. */
  #first: { piece: number; bytes: Promise<Uint8Array | undefined> } | undefined;
  #handle: Promise<FileHandle> | undefined;
  #done = false;

  /** `fileOffset` is where the file starts in the torrent's bytes. */
  constructor(pieces: PieceSource, fileOffset: number, filePath: string, range: ByteRange) {
    this.#pieces = pieces;
    this.#fileOffset = fileOffset;
    this.#filePath = filePath;
    this.#position = range.start;
    this.#end = range.end;
    this.#firstPiece = this.#pieceAt(range.start);
    this.#lastPiece = this.#pieceAt(range.end);
    if (this.allStored()) return;
    const firstMissing = !pieces.isStored(this.#firstPiece);
    this.#selectFrom(this.#firstPiece, firstMissing);
    if (firstMissing) {
      const bytes = pieces.fetch(this.#firstPiece, this.#ended.signal, true);
      // Settled in next(); a reader ended before its first read leaves the rejection to this.
      bytes.catch(() => {});
      this.#first = { piece: this.#firstPiece, bytes };
    }
  }

  [Symbol.asyncIterator]() {
    return this;
  }

  /** Whether every piece of the range is stored already. */
  allStored(): boolean {
    return rangeStored(this.#pieces, this.#fileOffset, { start: this.#position, end: this.#end });
  }

  async next(): Promise<IteratorResult<Uint8Array>> {
    if (this.#done || this.#position > this.#end) return this.return();
    const piece = this.#pieceAt(this.#position);
    if (this.#windowFrom !== undefined && piece !== this.#windowFrom) this.#selectFrom(piece, false);
    const first = this.#first?.piece === piece ? this.#first : undefined;
    if (first || !this.#pieces.isStored(piece)) {
      this.#first = undefined;
      const bytes = await (first?.bytes ?? this.#pieces.fetch(piece, this.#ended.signal, false));
      if (this.#done) return { done: true, value: undefined };
      // The first piece is in: the window opens to its whole width.
      if (first) this.#selectFrom(piece, false);
      if (bytes) return { done: false, value: this.#takeFrom(piece, bytes) };
    }
    const length = Math.min(this.#storedRunEnd(piece) - this.#position + 1, STORED_READ_BYTES);
    const chunk = await this.#read(this.#position, length);
    if (this.#done) return { done: true, value: undefined };
    this.#position += length;
    return { done: false, value: chunk };
  }

  async return(): Promise<IteratorReturnResult<undefined>> {
    if (!this.#done) {
      this.#done = true;
      this.#ended.abort();
      this.#deselect();
      const handle = this.#handle;
      this.#handle = undefined;
      await handle?.then((opened) => opened.close()).catch(() => {});
    }
    return { done: true, value: undefined };
  }

  /** Moves the selection to the window of pieces from `piece` on (or `piece` alone), which the reader needs next. */
  #selectFrom(piece: number, alone: boolean): void {
    const ahead = alone ? 1 : Math.max(1, Math.ceil(READ_AHEAD_BYTES / this.#pieces.pieceLength));
    const deselectOld = this.#deselect;
    this.#deselect = this.#pieces.select(piece, Math.min(this.#lastPiece, piece + ahead - 1));
    this.#windowFrom = piece;
    deselectOld();
  }

  /** The part of a piece's bytes from the reader's position up to the range's end, and moves past it. */
  #takeFrom(piece: number, bytes: Uint8Array): Buffer {
    const pieceStart = piece * this.#pieces.pieceLength - this.#fileOffset;
    const from = this.#position - pieceStart;
    const length = Math.min(bytes.length, this.#end - pieceStart + 1) - from;
    this.#position += length;
    // A Buffer over the same memory, as the reads from the file give.
    return Buffer.from(bytes.buffer, bytes.byteOffset + from, length);
  }

  #pieceAt(filePosition: number): number {
    return Math.floor((this.#fileOffset + filePosition) / this.#pieces.pieceLength);
  }

  /** The last byte of the file, up to the range's end, that stored pieces from `piece` on cover. */
  #storedRunEnd(piece: number): number {
    const { pieceLength } = this.#pieces;
    let last = piece;
    const limit = Math.min(this.#lastPiece, piece + Math.ceil(STORED_READ_BYTES / pieceLength));
    while (last < limit && this.#pieces.isStored(last + 1)) last++;
    return Math.min(this.#end, (last + 1) * pieceLength - this.#fileOffset - 1);
  }

  async #read(position: number, length: number): Promise<Buffer> {
    this.#handle ??= open(this.#filePath, 'r');
    const handle = await this.#handle;
    const chunk = Buffer.allocUnsafe(length);
    let filled = 0;
    while (filled < length) {
      const { bytesRead } = await handle.read(chunk, filled, length - filled, position + filled);
      if (bytesRead === 0) throw new Error(`${this.#filePath} ends before byte ${position + filled}`);
      filled += bytesRead;
    }
    return chunk;
  }
}
