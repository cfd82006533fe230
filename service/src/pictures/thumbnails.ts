import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { waitAtMost } from '../backends/swarm/wait.js';
import type { FileNode } from '../catalog/tree.js';
import type { Logger } from '../log.js';
import type { FrameGrabber } from './frame-grabber.js';

export interface ThumbnailOptions {
  /** Holds one folder of pictures per torrent. */
  dir: string;
  grabber: FrameGrabber;
  /** A link to the file's content that the grabber can read. */
  contentUrlOf: (file: FileNode) => string;
  log: Logger;
  /**
   * How long a request waits for a grab before it is answered without the picture (the grab goes on, for
   * the next listing). Kept short: a browser has only a few connections to the service, and pictures
   * that hold them would hold up the requests behind them.
   */
  waitMs?: number;
  /** A grab that takes longer is stopped. */
  grabTimeoutMs?: number;
  /** How many torrents' folders of pictures are kept; the least recently written go first. */
  maxTorrents?: number;
}

export type Thumbnail = { status: 'ready'; jpeg: Buffer } | { status: 'not-yet' } | { status: 'failed' };

const FAILURE_MEMORY_MS = 10 * 60_000;
/** Grabs waiting for one torrent beyond this are not queued: the first ones would keep the rest waiting. */
const MAX_QUEUED_PER_TORRENT = 16;
const PRUNE_EVERY_WRITES = 50;

/**
 * Thumbnails of video files, grabbed on demand from the file's own pieces and kept on disk. One torrent's
 * files are grabbed one at a time, since each grab fetches pieces from the same swarm.
 */
export class Thumbnails {
  readonly #options: Required<ThumbnailOptions>;
  readonly #grabs = new Map<string, Promise<Buffer | undefined>>();
  readonly #queues = new Map<string, { tail: Promise<unknown>; waiting: number }>();
  readonly #failedUntilMs = new Map<string, number>();
  readonly #stopping = new AbortController();
  #writes = 0;

  constructor(options: ThumbnailOptions) {
    this.#options = { waitMs: 2_000, grabTimeoutMs: 30_000, maxTorrents: 500, ...options };
  }

  async get(infoHash: string, file: FileNode): Promise<Thumbnail> {
    const stored = this.#pathOf(infoHash, file);
    try {
      return { status: 'ready', jpeg: await readFile(stored) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    if ((this.#failedUntilMs.get(file.id) ?? 0) > Date.now()) return { status: 'failed' };
    const grab = this.#grabs.get(file.id) ?? this.#startGrab(infoHash, file, stored);
    if (!grab) return { status: 'not-yet' };
    const jpeg = await waitAtMost(grab, this.#options.waitMs, this.#stopping.signal);
    if (jpeg) return { status: 'ready', jpeg };
    return this.#grabs.has(file.id) ? { status: 'not-yet' } : { status: 'failed' };
  }

  /** Stops the grabs under way. */
  close(): void {
    this.#stopping.abort();
  }

  #startGrab(infoHash: string, file: FileNode, stored: string): Promise<Buffer | undefined> | undefined {
    const queue = this.#queues.get(infoHash) ?? { tail: Promise.resolve(), waiting: 0 };
    if (queue.waiting >= MAX_QUEUED_PER_TORRENT) return undefined;
    queue.waiting++;
    this.#queues.set(infoHash, queue);
    const grab = queue.tail
      .then(() => this.#grab(file, stored))
      .finally(() => {
        this.#grabs.delete(file.id);
        if (--queue.waiting === 0 && this.#queues.get(infoHash) === queue) this.#queues.delete(infoHash);
      });
    queue.tail = grab;
    this.#grabs.set(file.id, grab);
    return grab;
  }

  async #grab(file: FileNode, stored: string): Promise<Buffer | undefined> {
    if (this.#stopping.signal.aborted) return undefined;
    const signal = AbortSignal.any([this.#stopping.signal, AbortSignal.timeout(this.#options.grabTimeoutMs)]);
    try {
      const jpeg = await this.#options.grabber.grab(this.#options.contentUrlOf(file), signal);
      await mkdir(path.dirname(stored), { recursive: true });
      // Written aside and renamed, so that a reader never gets half a picture.
      const partial = `${stored}.${process.pid}.partial`;
      await writeFile(partial, jpeg);
      await rename(partial, stored);
      if (++this.#writes % PRUNE_EVERY_WRITES === 0) await this.#prune();
      return jpeg;
    } catch (error) {
      if (!this.#stopping.signal.aborted) {
        this.#failedUntilMs.set(file.id, Date.now() + FAILURE_MEMORY_MS);
        this.#options.log(`thumbnail ${file.id}: ${(error as Error).message}`);
      }
      return undefined;
    }
  }

  async #prune(): Promise<void> {
    const names = await readdir(this.#options.dir);
    if (names.length <= this.#options.maxTorrents) return;
    const folders = await Promise.all(
      names.map(async (name) => ({
        name,
        mtimeMs: (await stat(path.join(this.#options.dir, name))).mtimeMs,
      })),
    );
    folders.sort((a, b) => a.mtimeMs - b.mtimeMs);
    for (const folder of folders.slice(0, folders.length - this.#options.maxTorrents)) {
      await rm(path.join(this.#options.dir, folder.name), { recursive: true, force: true });
    }
  }

  #pathOf(infoHash: string, file: FileNode): string {
    // Both come from a parsed entry id: 40 hex digits and a whole number.
    return path.join(this.#options.dir, infoHash, `${file.index}.jpg`);
  }
}
