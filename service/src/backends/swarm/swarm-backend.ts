import { EventEmitter, once } from 'node:events';
import { open, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import parseTorrent from 'parse-torrent';
import type WebTorrent from 'webtorrent';
import type { Torrent } from 'webtorrent';
import { metaOfTorrentFile } from '../../catalog/torrent-file.js';
import { metaFromInfo, type TorrentMeta } from '../../catalog/torrent-meta.js';
import { takeBytes } from '../../content/take-bytes.js';
import type { Logger } from '../../log.js';
import { MAX_TRACKERS, magnetUri, type MagnetLink } from '../../protocol/magnet.js';
import type { SwarmProfile } from '../../settings.js';
import type { ByteRange, Resolution, StoredRange, TorrentBackend, TorrentProgress } from '../backend.js';
import { CacheLimiter } from './cache-limiter.js';
import { buildDemoTorrent } from './demo-torrent.js';
import { MetadataProgress } from './metadata-progress.js';
import { MetadataStore, type TorrentFileStore } from './metadata-store.js';
import { PieceRecords, sameState, type FileState } from './piece-record.js';
import { livePieces, rangeStored, recordedPieces, StoredFileReader } from './stored-reader.js';
import { createSwarmClient, trackersFor } from './profile.js';
import { waitAtMost } from './wait.js';

export interface SwarmBackendOptions {
  profile: SwarmProfile;
  /** Holds `torrents/` (the metadata) and `cache/` (the pieces). */
  dataDir: string;
  cacheMaxBytes: number;
  /** The folder that holds the demo torrent's top folder; no demo when undefined. */
  demoDir: string | undefined;
  log: Logger;
  /** A fetch of metadata that nobody asked about for this long is given up. */
  abandonAfterMs?: number;
  /** Lets the normal profile connect to peers on the user's own network. */
  allowHomePeers?: boolean;
  /** Most metadata fetches under way at once. */
  maxFetches?: number;
  /** A torrent that nobody read for this long leaves the swarm; its pieces stay cached. */
  idleAfterMs?: number;
  /** Where resolved torrents' files are kept; `torrents/` in the data folder unless given. */
  metadata?: TorrentFileStore;
}

interface KnownTorrent {
  meta: TorrentMeta;
  torrentFile: Uint8Array;
  /** Bytes of the bencoded info dictionary, which is what peers exchange as metadata. */
  metadataSize: number;
  /** The folder under which webtorrent keeps the torrent's files. */
  storeDir: string;
}

/** What a torrent's record of stored pieces tells, while the torrent is not in the swarm. */
interface RecordedView {
  pieceLength: number;
  bitfield: Uint8Array;
  /** Each file with the state that the record was trusted for. */
  files: { offset: number; path: string; state: FileState }[];
}

interface MetadataFetch {
  /** The trackers and name of every request for the torrent so far. */
  link: MagnetLink;
  torrent: Torrent;
  outcome: Promise<Resolution>;
  settle: (resolution: Resolution | Promise<Resolution>) => void;
  settled: boolean;
  lastAskedMs: number;
  startedMs: number;
  progress: MetadataProgress;
}

const SWEEP_INTERVAL_MS = 30_000;
const ENFORCE_DELAY_MS = 1_000;
/** How soon after a piece is stored the record of stored pieces is written. */
const RECORD_DELAY_MS = 500;

/** Torrents from the BitTorrent swarm: metadata first, then only the pieces that a read needs. */
export class SwarmBackend implements TorrentBackend {
  readonly demoInfoHash: string | undefined;
  readonly #client: WebTorrent;
  readonly #options: Required<SwarmBackendOptions>;
  readonly #metadata: TorrentFileStore;
  readonly #cache: CacheLimiter;
  readonly #pieceRecords: PieceRecords;
  /** Records being written, one after another for each torrent; and the timers of those to come. */
  readonly #recordWrites = new Map<string, Promise<void>>();
  readonly #recordTimers = new Map<string, NodeJS.Timeout>();
  /** Records read for torrents outside the swarm; dropped when a torrent joins it or leaves the cache. */
  readonly #recorded = new Map<string, Promise<RecordedView | undefined>>();
  readonly #known: Map<string, KnownTorrent>;
  /** Torrents whose metadata was refused, with the reason: asking again would fetch it again for nothing. */
  readonly #refused = new Map<string, string>();
  readonly #fetches = new Map<string, MetadataFetch>();
  /** Tells requests waiting for a free place that a fetch has ended. */
  readonly #fetchEnded = new EventEmitter().setMaxListeners(0);
  readonly #live = new Map<string, Promise<Torrent>>();
  readonly #readers = new Map<string, number>();
  readonly #lastReadMs = new Map<string, number>();
  readonly #sweepTimer: NodeJS.Timeout;
  #enforceTimer: NodeJS.Timeout | undefined;

  private constructor(
    options: Required<SwarmBackendOptions>,
    stores: { metadata: TorrentFileStore; cache: CacheLimiter },
    known: Map<string, KnownTorrent>,
    demo: string | undefined,
  ) {
    this.#options = options;
    this.#metadata = stores.metadata;
    this.#cache = stores.cache;
    this.#pieceRecords = new PieceRecords(path.join(options.dataDir, 'torrents'));
    this.#known = known;
    this.demoInfoHash = demo;
    this.#client = createSwarmClient(options.profile, { allowHomePeers: options.allowHomePeers });
    this.#client.on('error', (error: Error) => options.log(`swarm error: ${error.message}`));
    this.#sweepTimer = setInterval(() => this.#sweep(), SWEEP_INTERVAL_MS).unref();
  }

  static async start(options: SwarmBackendOptions): Promise<SwarmBackend> {
    const full = {
      abandonAfterMs: 5 * 60_000,
      maxFetches: 16,
      allowHomePeers: false,
      idleAfterMs: 15 * 60_000,
      metadata: new MetadataStore(path.join(options.dataDir, 'torrents')),
      ...options,
    };
    const cache = new CacheLimiter(path.join(full.dataDir, 'cache'), full.cacheMaxBytes);
    const { metadata } = full;
    const known = new Map<string, KnownTorrent>();
    for (const [infoHash, torrentFile] of await metadata.loadAll()) {
      const read = await metaOfTorrentFile(infoHash, torrentFile);
      if (read) known.set(infoHash, { ...read, torrentFile, storeDir: cache.dirOf(infoHash) });
      else full.log(`torrent ${infoHash}: stored metadata unreadable, ignored`);
    }
    let demo: KnownTorrent | undefined;
    if (full.demoDir !== undefined) {
      const torrentFile = await buildDemoTorrent(full.demoDir);
      const { infoHash } = await parseTorrent(torrentFile);
      const read = await metaOfTorrentFile(infoHash, torrentFile);
      if (!read) throw new Error('the demo torrent cannot be read back');
      demo = { ...read, torrentFile, storeDir: full.demoDir };
      known.set(infoHash, demo);
    }
    const backend = new SwarmBackend(full, { metadata, cache }, known, demo?.meta.infoHash);
    // Records read ahead, so that the first read after a start finds its torrent's pieces at hand.
    for (const [infoHash, torrent] of known) {
      if (infoHash !== demo?.meta.infoHash) void backend.#recordedView(infoHash, torrent);
    }
    // Seeded at once, so that the demo magnet resolves from the first request on.
    if (demo)
      backend.#liveTorrent(demo.meta.infoHash).catch((error: Error) => full.log(`demo: ${error.message}`));
    return backend;
  }

  owns(): boolean {
    return true;
  }

  known(infoHash: string): TorrentMeta | undefined {
    return this.#known.get(infoHash)?.meta;
  }

  async resolve(link: MagnetLink, waitMs: number, signal: AbortSignal): Promise<Resolution> {
    const meta = this.known(link.infoHash);
    if (meta) return { status: 'resolved', meta };
    const refusal = this.#refused.get(link.infoHash);
    if (refusal !== undefined) return { status: 'refused', reason: refusal };
    const stored = await this.#adopt(link.infoHash);
    if (stored) return { status: 'resolved', meta: stored };
    const startedMs = Date.now();
    if (!this.#fetches.has(link.infoHash) && this.#fetches.size >= this.#options.maxFetches) {
      // Each fetch holds peers and trackers busy: past the cap a new one waits for a free place.
      this.#options.log(`torrent ${link.infoHash}: waits, ${this.#fetches.size} metadata fetches under way`);
      await waitAtMost(once(this.#fetchEnded, 'ended'), waitMs, signal);
      if (!this.#fetches.has(link.infoHash) && this.#fetches.size >= this.#options.maxFetches)
        return { status: 'pending' };
      const meta = this.known(link.infoHash);
      if (meta) return { status: 'resolved', meta };
    }
    const fetch = this.#fetchOf(link);
    fetch.lastAskedMs = Date.now();
    const leftMs = Math.max(0, waitMs - (Date.now() - startedMs));
    return (await waitAtMost(fetch.outcome, leftMs, signal)) ?? { status: 'pending' };
  }

  progress(infoHash: string): TorrentProgress | undefined {
    const torrent = this.#client.torrents.find((t) => t.infoHash === infoHash && !t.destroyed);
    const peers = torrent?.numPeers ?? 0;
    const downloadSpeed = Math.round(torrent?.downloadSpeed ?? 0);
    const known = this.#known.get(infoHash);
    if (known) {
      const { metadataSize } = known;
      const downloaded = torrent?.ready ? torrent.downloaded : 0;
      return {
        phase: 'ready',
        peers,
        metadataBytes: metadataSize,
        metadataSize,
        waitedS: 0,
        downloadSpeed,
        downloaded,
      };
    }
    const fetch = this.#fetches.get(infoHash);
    if (!fetch) return undefined;
    return {
      phase: 'metadata',
      peers,
      metadataBytes: fetch.progress.bytes,
      metadataSize: fetch.progress.size,
      waitedS: Math.floor((Date.now() - fetch.startedMs) / 1000),
      downloadSpeed,
      downloaded: 0,
    };
  }

  async read(infoHash: string, fileIndex: number, range: ByteRange): Promise<Readable> {
    if (!this.#known.has(infoHash)) await this.#adopt(infoHash);
    const reader =
      (await this.#recordedRead(infoHash, fileIndex, range)) ??
      (await this.#liveRead(infoHash, fileIndex, range));
    const stopReading = this.#startReading(infoHash);
    // Chunks go out as the reader gives them (a piece, a large read of the file): a byte stream would join
    // the chunks it holds into one new buffer for each read, a copy of every byte. One read ahead at most.
    const source = Readable.from(takeBytes(reader, range.end - range.start + 1), {
      objectMode: true,
      highWaterMark: 1,
    });
    source.once('close', stopReading);
    return source;
  }

  async openStored(infoHash: string, fileIndex: number, range: ByteRange): Promise<StoredRange | undefined> {
    if (!this.#known.has(infoHash)) await this.#adopt(infoHash);
    const file = await this.#storedFileOf(infoHash, fileIndex, range);
    if (file === undefined) return undefined;
    const handle = await open(file.path, 'r');
    if (file.recorded && !(await this.#asRecorded(handle, file.recorded))) {
      // Changed since its record was trusted: the record is read again, and fails, so the swarm brings it.
      await handle.close();
      this.#recorded.delete(infoHash);
      return undefined;
    }
    const stopReading = this.#startReading(infoHash);
    let released = false;
    return {
      fd: handle.fd,
      position: range.start,
      release: () => {
        if (released) return;
        released = true;
        handle.close().catch(() => {});
        stopReading();
      },
    };
  }

  async #asRecorded(handle: FileHandle, recorded: FileState): Promise<boolean> {
    const now = await handle.stat();
    return sameState({ size: now.size, mtimeMs: now.mtimeMs }, recorded);
  }

  /**
   * The stored file that holds every byte of the range, with the state its record was trusted for when the
   * torrent is not in the swarm; undefined when some piece is missing.
   */
  async #storedFileOf(
    infoHash: string,
    fileIndex: number,
    range: ByteRange,
  ): Promise<{ path: string; recorded?: FileState } | undefined> {
    const known = this.#known.get(infoHash);
    if (!known) return undefined;
    if (this.#live.has(infoHash)) {
      // Only a torrent that is ready: starting one here would hold the first byte back.
      const torrent = this.#client.torrents.find((t) => t.infoHash === infoHash && !t.destroyed);
      const file = torrent?.ready ? torrent.files[fileIndex] : undefined;
      if (!torrent || !file || !rangeStored(livePieces(torrent), file.offset, range)) return undefined;
      return { path: path.join(known.storeDir, file.path) };
    }
    if (infoHash === this.demoInfoHash) return undefined;
    const recorded = await this.#recordedView(infoHash, known);
    const file = recorded?.files[fileIndex];
    if (!recorded || !file || this.#live.has(infoHash)) return undefined;
    const stored = rangeStored(recordedPieces(recorded.pieceLength, recorded.bitfield), file.offset, range);
    return stored ? { path: file.path, recorded: file.state } : undefined;
  }

  /** Counts a read of the torrent, which keeps it in the cache; gives what ends it. */
  #startReading(infoHash: string): () => void {
    // Not waited for: behind the hashing and the writes of pieces, it would hold the first byte back.
    if (infoHash !== this.demoInfoHash) {
      this.#cache
        .touch(infoHash)
        .catch((error: Error) =>
          this.#options.log(`torrent ${infoHash}: last use not marked (${error.message})`),
        );
    }
    this.#readers.set(infoHash, (this.#readers.get(infoHash) ?? 0) + 1);
    return () => {
      this.#readers.set(infoHash, (this.#readers.get(infoHash) ?? 1) - 1);
      this.#lastReadMs.set(infoHash, Date.now());
      this.#scheduleEnforce();
    };
  }

  async #liveRead(infoHash: string, fileIndex: number, range: ByteRange): Promise<StoredFileReader> {
    let torrent = await this.#liveTorrent(infoHash);
    // It may have left the swarm for the cache cap while this read waited for it.
    if (torrent.destroyed) torrent = await this.#liveTorrent(infoHash);
    const file = torrent.files[fileIndex];
    if (!file) throw new Error(`torrent ${infoHash} has no file ${fileIndex}`);
    const storeDir = this.#known.get(infoHash)?.storeDir ?? this.#cache.dirOf(infoHash);
    return new StoredFileReader(livePieces(torrent), file.offset, path.join(storeDir, file.path), range);
  }

  /**
   * A reader for a range that the record of a torrent outside the swarm shows stored whole: such a read
   * (the first after a restart, say) needs neither the swarm nor webtorrent's start.
   */
  async #recordedRead(infoHash: string, fileIndex: number, range: ByteRange) {
    const known = this.#known.get(infoHash);
    if (!known || this.#live.has(infoHash) || infoHash === this.demoInfoHash) return undefined;
    const recorded = await this.#recordedView(infoHash, known);
    const file = recorded?.files[fileIndex];
    if (!recorded || !file || this.#live.has(infoHash)) return undefined;
    const pieces = recordedPieces(recorded.pieceLength, recorded.bitfield);
    const reader = new StoredFileReader(pieces, file.offset, file.path, range);
    return reader.allStored() ? reader : undefined;
  }

  #recordedView(infoHash: string, known: KnownTorrent): Promise<RecordedView | undefined> {
    let view = this.#recorded.get(infoHash);
    if (!view) {
      // A record that cannot be read is no record: the read goes through the swarm, which hashes the pieces.
      view = this.#readRecord(infoHash, known).catch(() => undefined);
      this.#recorded.set(infoHash, view);
    }
    return view;
  }

  async #readRecord(infoHash: string, known: KnownTorrent): Promise<RecordedView | undefined> {
    const parsed = await parseTorrent(known.torrentFile);
    const files = (parsed.files as { path: string; offset: number }[]).map((file) => ({
      offset: file.offset,
      path: path.join(known.storeDir, file.path),
    }));
    const record = await this.#pieceRecords.load(
      infoHash,
      files.map((file) => file.path),
    );
    if (!record) return undefined;
    return {
      pieceLength: parsed.pieceLength as number,
      bitfield: record.bitfield,
      files: files.map((file, index) => ({ ...file, state: record.files[index]! })),
    };
  }

  async close(): Promise<void> {
    clearInterval(this.#sweepTimer);
    clearTimeout(this.#enforceTimer);
    await Promise.all(
      [...this.#live.keys()].map(async (infoHash) => {
        const torrent = await this.#live.get(infoHash)?.catch(() => undefined);
        if (torrent) await this.#recordPieces(torrent);
      }),
    );
    await new Promise<void>((resolve) => this.#client.destroy(() => resolve()));
  }

  /** A torrent that the store got from elsewhere since the start (another node of a cluster resolved it). */
  async #adopt(infoHash: string): Promise<TorrentMeta | undefined> {
    const torrentFile = await this.#metadata.find?.(infoHash);
    const read = torrentFile && (await metaOfTorrentFile(infoHash, torrentFile));
    if (!torrentFile || !read) return undefined;
    const known = this.#known.get(infoHash);
    if (known) return known.meta;
    this.#known.set(infoHash, { ...read, torrentFile, storeDir: this.#cache.dirOf(infoHash) });
    return read.meta;
  }

  #fetchOf(link: MagnetLink): MetadataFetch {
    const existing = this.#fetches.get(link.infoHash);
    if (existing) {
      this.#widen(existing, link);
      return existing;
    }
    const { infoHash } = link;
    const checked = { ...link, trackers: trackersFor(this.#options.profile, link.trackers) };
    let settle: MetadataFetch['settle'] = () => {};
    const outcome = new Promise<Resolution>((resolve) => (settle = resolve)).then((resolution) => {
      this.#fetches.delete(infoHash);
      this.#fetchEnded.emit('ended');
      if (resolution.status === 'refused') {
        this.#refused.set(infoHash, resolution.reason);
        this.#options.log(`torrent ${infoHash}: refused (${resolution.reason})`);
        if (!fetch.torrent.destroyed) fetch.torrent.destroy();
      }
      return resolution;
    });
    const progress = new MetadataProgress();
    const now = Date.now();
    const fetch: MetadataFetch = {
      link: checked,
      torrent: undefined as unknown as Torrent,
      outcome,
      settle: (resolution) => {
        fetch.settled = true;
        settle(resolution);
      },
      settled: false,
      lastAskedMs: now,
      startedMs: now,
      progress,
    };
    this.#fetches.set(infoHash, fetch);
    fetch.torrent = this.#startFetch(fetch);
    return fetch;
  }

  /** Adds the torrent to the client for its metadata, from the trackers of every request so far. */
  #startFetch(fetch: MetadataFetch): Torrent {
    const { infoHash, name, trackers } = fetch.link;
    const storeDir = this.#cache.dirOf(infoHash);
    // A magnet rebuilt from the checked parts only: its other members (exact sources, web seeds, peer
    // addresses) would make the service contact addresses that the link's author chose.
    const cleanMagnet =
      magnetUri(infoHash, name) + trackers.map((t) => `&tr=${encodeURIComponent(t)}`).join('');
    const torrent = this.#add(cleanMagnet, storeDir);
    torrent.on('wire', (wire: EventEmitter) => fetch.progress.watch(wire));
    this.#options.log(`torrent ${infoHash}: fetching metadata from ${trackers.length} trackers`);
    // Only the fetch's current torrent settles it: one left for a wider fetch no longer counts.
    const current = () => fetch.torrent === torrent && !fetch.settled;
    torrent.once('metadata', () => {
      if (current()) fetch.settle(this.#onMetadata(torrent, storeDir));
    });
    torrent.once('error', (error: Error) => {
      if (current()) fetch.settle({ status: 'refused', reason: error.message });
    });
    return torrent;
  }

  /**
   * A later request may bring trackers that the first did not (a link pasted without them, then in
   * full): the fetch starts over with all of them rather than wait out its time on the first ones.
   */
  #widen(fetch: MetadataFetch, link: MagnetLink): void {
    const known = new Set(fetch.link.trackers);
    const added = trackersFor(this.#options.profile, link.trackers).filter((tracker) => !known.has(tracker));
    const trackers = [...fetch.link.trackers, ...added].slice(0, MAX_TRACKERS);
    fetch.link = { ...fetch.link, name: fetch.link.name ?? link.name, trackers };
    if (trackers.length === known.size || fetch.settled) return;
    fetch.torrent.destroy({ destroyStore: false }, () => {
      if (!fetch.settled && this.#fetches.get(fetch.link.infoHash) === fetch)
        fetch.torrent = this.#startFetch(fetch);
    });
  }

  async #onMetadata(torrent: Torrent, storeDir: string): Promise<Resolution> {
    const meta = metaFromInfo(torrent.infoHash, torrent.info);
    if (!meta) return { status: 'refused', reason: 'unreadable metadata' };
    if (!torrent.files.every((file) => isInside(storeDir, file.path))) {
      return { status: 'refused', reason: 'a file path leaves its folder' };
    }
    const torrentFile = torrent.torrentFile;
    const metadataSize = torrent.infoBuffer.length;
    this.#known.set(torrent.infoHash, { meta, torrentFile, metadataSize, storeDir });
    this.#live.set(torrent.infoHash, readyTorrent(torrent));
    this.#lastReadMs.set(torrent.infoHash, Date.now());
    this.#options.log(`torrent ${torrent.infoHash}: metadata, "${meta.name}", ${meta.files.length} files`);
    try {
      await this.#metadata.save(torrent.infoHash, torrentFile);
    } catch (error) {
      // Listing still works in this run; only a restart would have to ask the swarm again.
      this.#options.log(`torrent ${torrent.infoHash}: metadata not stored (${(error as Error).message})`);
    }
    return { status: 'resolved', meta };
  }

  /** The torrent in the client, added back from its stored metadata when it has left the swarm. */
  #liveTorrent(infoHash: string): Promise<Torrent> {
    let live = this.#live.get(infoHash);
    if (live) return live;
    const known = this.#known.get(infoHash);
    if (!known) return Promise.reject(new Error(`torrent ${infoHash} is not known`));
    this.#recorded.delete(infoHash);
    live = parseTorrent(known.torrentFile).then(async (parsed) => {
      parsed.announce = trackersFor(this.#options.profile, parsed.announce);
      const files = (parsed.files as { path: string }[]).map((file) => path.join(known.storeDir, file.path));
      const record =
        infoHash === this.demoInfoHash ? undefined : await this.#pieceRecords.load(infoHash, files);
      return readyTorrent(this.#add(parsed, known.storeDir, record?.bitfield));
    });
    this.#live.set(infoHash, live);
    live.catch(() => this.#live.delete(infoHash));
    return live;
  }

  /** Every torrent starts with nothing selected: pieces are fetched only for the ranges being read. */
  #add(torrentId: string | object, storeDir: string, bitfield?: Uint8Array): Torrent {
    const torrent = this.#client.add(torrentId, { path: storeDir, deselect: true, bitfield });
    // Each read waiting for a piece listens for it; fifty readers at once are no leak.
    torrent.setMaxListeners(0);
    torrent.on('verified', () => this.#scheduleRecord(torrent));
    // webtorrent throws an 'error' that has no listener; each one is logged here, whoever else listens.
    torrent.on('error', (error: Error) => this.#options.log(`torrent ${torrent.infoHash}: ${error.message}`));
    return torrent;
  }

  async #leaveSwarm(infoHash: string): Promise<void> {
    const live = this.#live.get(infoHash);
    this.#live.delete(infoHash);
    const torrent = await live?.catch(() => undefined);
    if (torrent && !torrent.destroyed) {
      await this.#recordPieces(torrent);
      await new Promise<void>((resolve) => torrent.destroy({ destroyStore: false }, () => resolve()));
    }
  }

  #scheduleRecord(torrent: Torrent): void {
    if (torrent.infoHash === this.demoInfoHash || this.#recordTimers.has(torrent.infoHash)) return;
    const timer = setTimeout(() => {
      this.#recordTimers.delete(torrent.infoHash);
      this.#recordPieces(torrent).catch(() => {});
    }, RECORD_DELAY_MS).unref();
    this.#recordTimers.set(torrent.infoHash, timer);
  }

  /** Writes the record of the torrent's stored pieces, after any write of it still under way. */
  #recordPieces(torrent: Torrent): Promise<void> {
    const { infoHash } = torrent;
    clearTimeout(this.#recordTimers.get(infoHash));
    this.#recordTimers.delete(infoHash);
    const storeDir = this.#known.get(infoHash)?.storeDir;
    if (infoHash === this.demoInfoHash || !torrent.ready || storeDir === undefined) return Promise.resolve();
    const bitfield = new Uint8Array(torrent.bitfield.buffer);
    const files = torrent.files.map((file) => path.join(storeDir, file.path));
    const write = (this.#recordWrites.get(infoHash) ?? Promise.resolve())
      .then(() => this.#pieceRecords.save(infoHash, bitfield, files))
      .catch((error: Error) =>
        this.#options.log(`torrent ${infoHash}: pieces not recorded (${error.message})`),
      );
    this.#recordWrites.set(infoHash, write);
    return write;
  }

  #isBusy(infoHash: string): boolean {
    return infoHash === this.demoInfoHash || (this.#readers.get(infoHash) ?? 0) > 0;
  }

  #scheduleEnforce(): void {
    clearTimeout(this.#enforceTimer);
    this.#enforceTimer = setTimeout(() => {
      this.#cache
        .enforce(
          (infoHash) => this.#isBusy(infoHash),
          async (infoHash) => {
            await this.#leaveSwarm(infoHash);
            this.#recorded.delete(infoHash);
            await this.#pieceRecords.forget(infoHash);
          },
        )
        .then((dropped) =>
          dropped.forEach((infoHash) => this.#options.log(`torrent ${infoHash}: dropped from cache`)),
        )
        .catch((error: Error) => this.#options.log(`cache: ${error.message}`));
    }, ENFORCE_DELAY_MS).unref();
  }

  #sweep(): void {
    const now = Date.now();
    for (const [infoHash, fetch] of this.#fetches) {
      if (now - fetch.lastAskedMs < this.#options.abandonAfterMs) continue;
      this.#fetches.delete(infoHash);
      this.#fetchEnded.emit('ended');
      fetch.torrent.destroy();
      this.#options.log(`torrent ${infoHash}: metadata fetch given up`);
    }
    for (const infoHash of this.#live.keys()) {
      const idleMs = now - (this.#lastReadMs.get(infoHash) ?? now);
      if (this.#isBusy(infoHash) || idleMs < this.#options.idleAfterMs) continue;
      this.#leaveSwarm(infoHash).then(() => this.#options.log(`torrent ${infoHash}: left the swarm (idle)`));
    }
  }
}

function readyTorrent(torrent: Torrent): Promise<Torrent> {
  if (torrent.ready) return Promise.resolve(torrent);
  return new Promise((resolve, reject) => {
    torrent.once('ready', () => resolve(torrent));
    torrent.once('error', reject);
    // Destroyed before it was ready, by the cache cap or a shutdown: it will never be.
    torrent.once('close', () => reject(new Error('the torrent left the swarm before it was ready')));
  });
}

function isInside(dir: string, relative: string): boolean {
  const resolved = path.resolve(dir, relative);
  return resolved.startsWith(dir + path.sep);
}
