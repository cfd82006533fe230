import type { Readable } from 'node:stream';
import type { TorrentMeta } from '../catalog/torrent-meta.js';
import type { MagnetLink } from '../protocol/magnet.js';

/** Bytes start to end of a file, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

/** A range whose every byte lies in one stored file, to be sent straight from that file. */
export interface StoredRange {
  /** The open file. */
  readonly fd: number;
  /** Where the range's first byte lies in the file. */
  readonly position: number;
  /** Closes the file and ends the read's hold on its torrent; called once, when the send ends. */
  release(): void;
}

/** What a backend can tell of a torrent while someone waits for it. */
export interface TorrentProgress {
  /** "metadata" while the torrent's metadata is being fetched; "ready" once it is known. */
  phase: 'metadata' | 'ready';
  /** Peers connected now. */
  peers: number;
  /** Metadata bytes received from the best peer so far; the whole size once it is known. */
  metadataBytes: number;
  /** The metadata's size once a peer has told it. */
  metadataSize: number | null;
  /** Seconds since the metadata fetch started; 0 once it is known. */
  waitedS: number;
  /** Bytes per second received from peers, over the last seconds. */
  downloadSpeed: number;
  /** Bytes of the torrent's pieces that the service holds while the torrent is in the swarm. */
  downloaded: number;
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
  /** The torrent's progress; undefined when the backend is neither fetching nor knows it. */
  progress(infoHash: string): TorrentProgress | undefined;
  /** The bytes of one file; destroying the stream stops whatever is fetched for it. */
  read(infoHash: string, fileIndex: number, range: ByteRange): Promise<Readable>;
  /** The range as an open stored file when it is wholly stored already; undefined otherwise. */
  openStored?(infoHash: string, fileIndex: number, range: ByteRange): Promise<StoredRange | undefined>;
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

  progress(infoHash: string): TorrentProgress | undefined {
    return this.#pick(infoHash)?.progress(infoHash);
  }

  async read(infoHash: string, fileIndex: number, range: ByteRange): Promise<Readable> {
    const backend = this.#pick(infoHash);
    if (!backend) throw new Error(`no backend owns torrent ${infoHash}`);
    return backend.read(infoHash, fileIndex, range);
  }

  async openStored(infoHash: string, fileIndex: number, range: ByteRange) {
    return this.#pick(infoHash)?.openStored?.(infoHash, fileIndex, range);
  }

  async close(): Promise<void> {
    await Promise.all(this.#backends.map((backend) => backend.close()));
  }

  #pick(infoHash: string): TorrentBackend | undefined {
    return this.#backends.find((backend) => backend.owns(infoHash));
  }
}
