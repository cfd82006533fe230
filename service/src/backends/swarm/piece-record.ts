import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** A stored file's size and modification time; -1 for both when it is missing. */
export interface FileState {
  size: number;
  mtimeMs: number;
}

/** What a trusted record tells: the stored pieces, and each file's state that they were recorded with. */
export interface TrustedRecord {
  bitfield: Uint8Array;
  files: FileState[];
}

interface StoredRecord {
  bitfield: string;
  files: FileState[];
}

/**
 * Which pieces of a torrent were verified and stored, with the size and modification time of each of its
 * files when that was so. At the next start a record whose files are unchanged is trusted, so the cache is
 * not hashed whole again before the first read; a file changed in any way since (a write, a truncation, a
 * file gone) makes the record void and every stored piece is hashed again.
 */
export class PieceRecords {
  readonly #dir: string;

  constructor(dir: string) {
    this.#dir = dir;
  }

  /** Takes the bitfield first, then the files' states: a piece stored in between only makes the record stale. */
  async save(infoHash: string, bitfield: Uint8Array, files: string[]): Promise<void> {
    const record: StoredRecord = {
      bitfield: Buffer.from(bitfield).toString('base64'),
      files: await Promise.all(files.map(fileState)),
    };
    await mkdir(this.#dir, { recursive: true });
    const target = this.#pathOf(infoHash);
    const partial = `${target}.${process.pid}.partial`;
    await writeFile(partial, JSON.stringify(record));
    await rename(partial, target);
  }

  /** The record when every file is as it was recorded; undefined otherwise. */
  async load(infoHash: string, files: string[]): Promise<TrustedRecord | undefined> {
    let record: StoredRecord;
    try {
      record = JSON.parse(await readFile(this.#pathOf(infoHash), 'utf8')) as StoredRecord;
    } catch {
      // No record, or an unreadable one: the pieces are hashed, as without a record.
      return undefined;
    }
    if (!Array.isArray(record.files) || record.files.length !== files.length) return undefined;
    const now = await Promise.all(files.map(fileState));
    const unchanged = now.every((state, index) => sameState(state, record.files[index]));
    return unchanged && typeof record.bitfield === 'string'
      ? { bitfield: new Uint8Array(Buffer.from(record.bitfield, 'base64')), files: now }
      : undefined;
  }

  async forget(infoHash: string): Promise<void> {
    await rm(this.#pathOf(infoHash), { force: true });
  }

  #pathOf(infoHash: string): string {
    if (!/^[0-9a-f]{40}$/.test(infoHash)) throw new Error('not an info hash');
    return path.join(this.#dir, `${infoHash}.pieces`);
  }
}

export function sameState(state: FileState, recorded: FileState | undefined): boolean {
  return state.size === recorded?.size && state.mtimeMs === recorded.mtimeMs;
}

async function fileState(file: string): Promise<FileState> {
  try {
    const info = await stat(file);
    return { size: info.size, mtimeMs: info.mtimeMs };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { size: -1, mtimeMs: -1 };
    throw error;
  }
}
