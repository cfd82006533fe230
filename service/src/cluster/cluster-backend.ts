import type { ByteRange, Resolution, TorrentBackend, TorrentProgress } from '../backends/backend.js';
import type { TorrentMeta } from '../catalog/torrent-meta.js';
import type { MagnetLink } from '../protocol/magnet.js';
import type { Membership } from './membership.js';
import type { SharedCatalog } from './shared-catalog.js';
import type { CatalogTorrentStore } from './torrent-store.js';

/** What the owner answered; the metadata itself is then read from the catalog. */
export type ForwardedResolution = { status: 'resolved' } | Exclude<Resolution, { status: 'resolved' }>;

/** Hands a resolution to the torrent's owner. */
export type ResolveForwarder = (
  owner: { nodeId: string; internalUrl: string },
  link: MagnetLink,
  waitMs: number,
  signal: AbortSignal,
) => Promise<ForwardedResolution>;

export interface ClusterBackendParts {
  local: TorrentBackend;
  /** Torrents that every node serves by itself (the demo, a synthetic folder). */
  builtIn: ReadonlySet<string>;
  membership: Pick<Membership, 'ownerOf' | 'self'>;
  catalog: Pick<SharedCatalog, 'meta'>;
  store: Pick<CatalogTorrentStore, 'isUnsaved'>;
  forward: ResolveForwarder;
}

const MAX_CACHED_METAS = 256;

/**
 * The backend of a node in a cluster: a torrent is resolved by the node that owns it, its metadata is
 * read from the shared catalog on any node, and its bytes come from this node's own swarm.
 */
export class ClusterBackend implements TorrentBackend {
  readonly #parts: ClusterBackendParts;
  /** Metadata read from the catalog; it never changes for an info hash, so it never goes stale. */
  readonly #metas = new Map<string, TorrentMeta>();

  constructor(parts: ClusterBackendParts) {
    this.#parts = parts;
  }

  owns(): boolean {
    return true;
  }

  known(infoHash: string): TorrentMeta | undefined {
    return this.#parts.local.known(infoHash) ?? this.#metas.get(infoHash);
  }

  /** The metadata from this node or the catalog; undefined for a torrent that nobody resolved yet. */
  async lookup(infoHash: string): Promise<TorrentMeta | undefined> {
    const known = this.known(infoHash);
    if (known) return known;
    const meta = await this.#parts.catalog.meta(infoHash);
    if (meta) {
      this.#metas.set(infoHash, meta);
      if (this.#metas.size > MAX_CACHED_METAS) this.#metas.delete(this.#metas.keys().next().value ?? '');
    }
    return meta;
  }

  isBuiltIn(infoHash: string): boolean {
    return this.#parts.builtIn.has(infoHash);
  }

  async resolve(link: MagnetLink, waitMs: number, signal: AbortSignal): Promise<Resolution> {
    if (this.isBuiltIn(link.infoHash)) return this.#parts.local.resolve(link, waitMs, signal);
    const owner = this.#parts.membership.ownerOf(link.infoHash);
    if (!owner) return { status: 'pending' };
    if (owner.nodeId === this.#parts.membership.self.nodeId) return this.resolveAsOwner(link, waitMs, signal);
    const answer = await this.#parts.forward(owner, link, waitMs, signal);
    if (answer.status !== 'resolved') return answer;
    // The owner stored the metadata before it answered.
    const meta = await this.lookup(link.infoHash);
    return meta ? { status: 'resolved', meta } : { status: 'pending' };
  }

  /** The owner's part: its own swarm fetches the torrent, which counts only once the catalog has it. */
  async resolveAsOwner(link: MagnetLink, waitMs: number, signal: AbortSignal): Promise<Resolution> {
    const resolution = await this.#parts.local.resolve(link, waitMs, signal);
    if (resolution.status === 'resolved' && this.#parts.store.isUnsaved(link.infoHash)) {
      return { status: 'pending' };
    }
    return resolution;
  }

  /** This node's own swarm only: the owner's fetch is not seen from the other nodes. */
  progress(infoHash: string): TorrentProgress | undefined {
    return this.#parts.local.progress(infoHash);
  }

  read(infoHash: string, fileIndex: number, range: ByteRange) {
    return this.#parts.local.read(infoHash, fileIndex, range);
  }

  async openStored(infoHash: string, fileIndex: number, range: ByteRange) {
    return this.#parts.local.openStored?.(infoHash, fileIndex, range);
  }

  close(): Promise<void> {
    return this.#parts.local.close();
  }
}
