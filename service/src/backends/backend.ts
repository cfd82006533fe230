import type { Readable } from 'node:stream';
import type { TorrentMeta } from '../catalog/torrent-meta.js';
import type { MagnetLink } from '../protocol/magnet.js';

/** Bytes start to end of a file, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

export type Resolution =
  { status: 'resolved'; meta: TorrentMeta } | { status: 'pending' } | { status: 'refused'; reason: string };

/** A source of torrents: their metadata, and the bytes of their files. */
export interface TorrentBackend {
  /** Whether this backend answers for the torrent. */
  owns(infoHash: string): boolean;
  /** The metadata when it is already known, without waiting. */
  known(infoHash: string): TorrentMeta | undefined;
  /**
   * Waits up to `waitMs` for the metadata, and is still pending after that; calls for the same torrent
   * share one fetch, which goes on after a call gives up.
   */
  resolve(link: MagnetLink, waitMs: number, signal: AbortSignal): Promise<Resolution>;
  /** The bytes of one file; destroying the stream stops whatever is fetched for it. */
  read(infoHash: string, fileIndex: number, range: ByteRange): Promise<Readable>;
  close(): Promise<void>;
}

/** Sends each torrent to the first backend that owns it. */
export class BackendRouter implements TorrentBackend {
  readonly #backends: TorrentBackend[];

  constructor(backends: TorrentBackend[]) {
    this.#backends = backends;
  }

  owns(infoHash: string): boolean {
    return this.#pick(infoHash) !== undefined;
  }

  known(infoHash: string): TorrentMeta | undefined {
    return this.#pick(infoHash)?.known(infoHash);
  }

  async resolve(link: MagnetLink, waitMs: number, signal: AbortSignal): Promise<Resolution> {
    const backend = this.#pick(link.infoHash);
    return backend ? backend.resolve(link, waitMs, signal) : { status: 'refused', reason: 'no backend' };
  }

  async read(infoHash: string, fileIndex: number, range: ByteRange): Promise<Readable> {
    const backend = this.#pick(infoHash);
    if (!backend) throw new Error(`no backend owns torrent ${infoHash}`);
    return backend.read(infoHash, fileIndex, range);
  }

  async close(): Promise<void> {
    await Promise.all(this.#backends.map((backend) => backend.close()));
  }

  #pick(infoHash: string): TorrentBackend | undefined {
    return this.#backends.find((backend) => backend.owns(infoHash));
  }
}
