import { mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

const FILE_PATTERN = /^([0-9a-f]{40})\.torrent$/;

/** Where the swarm keeps the .torrent files of the torrents it resolved. */
export interface TorrentFileStore {
  save(infoHash: string, torrentFile: Uint8Array): Promise<void>;
  /** Every torrent file known at the start. */
  loadAll(): Promise<Map<string, Uint8Array>>;
  /** For a store shared with other processes: a file that was stored after the start. */
  find?(infoHash: string): Promise<Uint8Array | undefined>;
}

/** The .torrent files of resolved torrents, so that a restart lists them without asking the swarm. */
export class MetadataStore implements TorrentFileStore {
  readonly #dir: string;

  constructor(dir: string) {
    this.#dir = dir;
  }

  async save(infoHash: string, torrentFile: Uint8Array): Promise<void> {
    await mkdir(this.#dir, { recursive: true });
    const target = this.#pathOf(infoHash);
    // Written aside and renamed, so that a crash never leaves half a file to be read at the next start.
    const partial = `${target}.${process.pid}.partial`;
    await writeFile(partial, torrentFile);
    await rename(partial, target);
  }

  /** Every stored torrent file; names that are not an info hash are left alone. */
  async loadAll(): Promise<Map<string, Uint8Array>> {
    const found = new Map<string, Uint8Array>();
    let names: string[];
    try {
      names = await readdir(this.#dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return found;
      throw error;
    }
    for (const name of names) {
      const infoHash = FILE_PATTERN.exec(name)?.[1];
      if (infoHash !== undefined) found.set(infoHash, await readFile(path.join(this.#dir, name)));
    }
    return found;
  }

  #pathOf(infoHash: string): string {
    if (!/^[0-9a-f]{40}$/.test(infoHash)) throw new Error('not an info hash');
    return path.join(this.#dir, `${infoHash}.torrent`);
  }
}
