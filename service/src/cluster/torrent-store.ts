import type { TorrentFileStore } from '../backends/swarm/metadata-store.js';
import type { Logger } from '../log.js';
import type { SharedCatalog } from './shared-catalog.js';

/**
 * The swarm's torrent files kept in the shared catalog. A file that could not be written is kept here and
 * written again on the next heartbeat; until then the torrent counts as not finished, since the other
 * nodes could not list it.
 */
export class CatalogTorrentStore implements TorrentFileStore {
  readonly #catalog: Pick<SharedCatalog, 'saveTorrent' | 'torrentFile'>;
  readonly #nodeId: string;
  readonly #log: Logger;
  readonly #unsaved = new Map<string, Uint8Array>();

  constructor(catalog: Pick<SharedCatalog, 'saveTorrent' | 'torrentFile'>, nodeId: string, log: Logger) {
    this.#catalog = catalog;
    this.#nodeId = nodeId;
    this.#log = log;
  }

  async save(infoHash: string, torrentFile: Uint8Array): Promise<void> {
    try {
      await this.#catalog.saveTorrent(infoHash, torrentFile, this.#nodeId);
      this.#unsaved.delete(infoHash);
    } catch (error) {
      this.#unsaved.set(infoHash, torrentFile);
      throw error;
    }
  }

  /** The catalog is read torrent by torrent, when asked: it may hold more than one node should load. */
  async loadAll(): Promise<Map<string, Uint8Array>> {
    return new Map();
  }

  find(infoHash: string): Promise<Uint8Array | undefined> {
    return this.#catalog.torrentFile(infoHash);
  }

  isUnsaved(infoHash: string): boolean {
    return this.#unsaved.has(infoHash);
  }

  async saveLeftovers(): Promise<void> {
    for (const [infoHash, torrentFile] of this.#unsaved) {
      try {
        await this.save(infoHash, torrentFile);
        this.#log(`torrent ${infoHash}: stored in the catalog`);
      } catch {
        // Kept for the next heartbeat; the first failure was logged where it happened.
        return;
      }
    }
  }
}
