import { lstat, mkdir, readdir, rm, utimes } from 'node:fs/promises';
import path from 'node:path';

const INFO_HASH = /^[0-9a-f]{40}$/;

interface CachedTorrent {
  infoHash: string;
  bytes: number;
  lastUsedMs: number;
}

/**
 * Keeps the downloaded pieces under a size cap. Each torrent has its own folder, whose modification time
 * records its last use; when the folders add up to more than the cap, the least recently used torrents
 * that nobody is reading are dropped whole.
 */
export class CacheLimiter {
  readonly #root: string;
  readonly #maxBytes: number;

  constructor(root: string, maxBytes: number) {
    this.#root = root;
    this.#maxBytes = maxBytes;
  }

  dirOf(infoHash: string): string {
    if (!INFO_HASH.test(infoHash)) throw new Error('not an info hash');
    return path.join(this.#root, infoHash);
  }

  async touch(infoHash: string): Promise<void> {
    const dir = this.dirOf(infoHash);
    await mkdir(dir, { recursive: true });
    const now = new Date();
    await utimes(dir, now, now);
  }

  /** Drops torrents until the cache fits; gives the info hashes dropped. */
  async enforce(isBusy: (infoHash: string) => boolean, drop: (infoHash: string) => Promise<void>) {
    const torrents = await this.#survey();
    let total = torrents.reduce((sum, torrent) => sum + torrent.bytes, 0);
    const dropped: string[] = [];
    for (const torrent of torrents.sort((a, b) => a.lastUsedMs - b.lastUsedMs)) {
      if (total <= this.#maxBytes) break;
      if (isBusy(torrent.infoHash)) continue;
      await drop(torrent.infoHash);
      await rm(this.dirOf(torrent.infoHash), { recursive: true, force: true });
      total -= torrent.bytes;
      dropped.push(torrent.infoHash);
    }
    return dropped;
  }

  async #survey(): Promise<CachedTorrent[]> {
    let names: string[];
    try {
      names = await readdir(this.#root);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    const torrents: CachedTorrent[] = [];
    for (const infoHash of names.filter((name) => INFO_HASH.test(name))) {
      const dir = this.dirOf(infoHash);
      const info = await lstat(dir);
      if (info.isDirectory())
        torrents.push({ infoHash, bytes: await diskUsage(dir), lastUsedMs: info.mtimeMs });
    }
    return torrents;
  }
}

/** Bytes that the folder really takes: piece files are sparse, so their length would overstate it. */
async function diskUsage(dir: string): Promise<number> {
  let bytes = 0;
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const entryPath = path.join(dir, entry.name);
    if (entry.isDirectory()) bytes += await diskUsage(entryPath);
    else if (entry.isFile()) bytes += (await lstat(entryPath)).blocks * 512;
  }
  return bytes;
}
