import { open, type FileHandle } from 'node:fs/promises';
import type { Torrent, TorrentFile } from 'webtorrent';
import type { ByteRange } from '../backend.js';

/** The largest single read from a stored file; large reads keep a cached file close to disk speed. */
export const STORED_READ_BYTES = 2 * 1024 * 1024;
/** Pieces at the reader's position asked for ahead of all others, as webtorrent's own reader does. */
const CRITICAL_PIECES = 2;

/**
 * Bytes of one file of a torrent, read from the file that webtorrent stores them in (a piece is there
 * once it is verified). Runs of stored pieces go out in large reads straight from the file; at a piece
 * that is missing, the reader asks for it ahead of all others and waits for it. The whole range is
 * selected while the reader lives, so the pieces after its position come in order as it reads.
 *
 * A plain iterator rather than a generator, so that `return()` ends a wait for a piece at once.
 */
export class StoredFileReader implements AsyncIterableIterator<Uint8Array> {
  readonly #torrent: Torrent;
  readonly #fileOffset: number;
  readonly #filePath: string;
  readonly #firstPiece: number;
  readonly #lastPiece: number;
  readonly #end: number;
  #position: number;
  #handle: Promise<FileHandle> | undefined;
  #selected = false;
  #done = false;
  #wakeWaiter: (() => void) | undefined;

  constructor(torrent: Torrent, file: TorrentFile, filePath: string, range: ByteRange) {
    this.#torrent = torrent;
    this.#fileOffset = file.offset;
    this.#filePath = filePath;
    this.#position = range.start;
    this.#end = range.end;
    this.#firstPiece = this.#pieceAt(range.start);
    this.#lastPiece = this.#pieceAt(range.end);
    if (!this.#allStored()) {
      torrent._select(this.#firstPiece, this.#lastPiece, 1, null, true);
      this.#selected = true;
    }
  }

  [Symbol.asyncIterator]() {
    return this;
  }

  async next(): Promise<IteratorResult<Uint8Array>> {
    if (this.#done || this.#position > this.#end) return this.return();
    const piece = this.#pieceAt(this.#position);
    if (!this.#torrent.bitfield.get(piece)) {
      await this.#waitFor(piece);
      if (this.#done) return { done: true, value: undefined };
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
      this.#wakeWaiter?.();
      if (this.#selected && !this.#torrent.destroyed) {
        this.#torrent._deselect(this.#firstPiece, this.#lastPiece, true);
      }
      const handle = this.#handle;
      this.#handle = undefined;
      await handle?.then((opened) => opened.close()).catch(() => {});
    }
    return { done: true, value: undefined };
  }

  #pieceAt(filePosition: number): number {
    return Math.floor((this.#fileOffset + filePosition) / this.#torrent.pieceLength);
  }

  #allStored(): boolean {
    for (let piece = this.#firstPiece; piece <= this.#lastPiece; piece++) {
      if (!this.#torrent.bitfield.get(piece)) return false;
    }
    return true;
  }

  /** The last byte of the file, up to the range's end, that stored pieces from `piece` on cover. */
  #storedRunEnd(piece: number): number {
    let last = piece;
    const limit = Math.min(this.#lastPiece, piece + Math.ceil(STORED_READ_BYTES / this.#torrent.pieceLength));
    while (last < limit && this.#torrent.bitfield.get(last + 1)) last++;
    return Math.min(this.#end, (last + 1) * this.#torrent.pieceLength - this.#fileOffset - 1);
  }

  #waitFor(piece: number): Promise<void> {
    const torrent = this.#torrent;
    return new Promise<void>((resolve, reject) => {
      const settle = (error?: Error) => {
        torrent.off('verified', onVerified);
        torrent.off('close', onClose);
        this.#wakeWaiter = undefined;
        if (error) reject(error);
        else resolve();
      };
      const onVerified = (index: number) => {
        if (index === piece) settle();
      };
      const onClose = () => settle(new Error('the torrent left the swarm'));
      torrent.on('verified', onVerified);
      torrent.on('close', onClose);
      this.#wakeWaiter = () => settle();
      torrent.critical(piece, Math.min(piece + CRITICAL_PIECES, torrent.pieces.length - 1));
    });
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
