import type { TorrentBackend } from '../backends/backend.js';
import { parseId } from './ids.js';
import type { TorrentMeta } from './torrent-meta.js';
import { fileNodeOf, TorrentTree, type EntryNode } from './tree.js';

const MAX_TREES = 64;

export type MetaLoader = (infoHash: string) => Promise<TorrentMeta | undefined>;

export interface FoundEntry {
  infoHash: string;
  node: EntryNode;
}

/** Looks entries up by id, over the trees of the torrents whose metadata the backends know. */
export class Catalog {
  readonly #backend: TorrentBackend;
  readonly #load: MetaLoader | undefined;
  /** In the order of last use, so the first is the one to drop. */
  readonly #trees = new Map<string, TorrentTree>();

  /** `load` finds the metadata that the backends do not hold, in a catalog shared with other nodes. */
  constructor(backend: TorrentBackend, load?: MetaLoader) {
    this.#backend = backend;
    this.#load = load;
  }

  treeOf(meta: TorrentMeta): TorrentTree {
    let tree = this.#trees.get(meta.infoHash);
    if (tree) this.#trees.delete(meta.infoHash);
    else tree = new TorrentTree(meta);
    this.#trees.set(meta.infoHash, tree);
    if (this.#trees.size > MAX_TREES) this.#trees.delete(this.#trees.keys().next().value ?? '');
    return tree;
  }

  /** The entry of an id; undefined for anything that is not the id of a known entry. */
  async find(id: string): Promise<FoundEntry | undefined> {
    const parsed = parseId(id);
    if (!parsed) return undefined;
    const meta = this.#backend.known(parsed.infoHash) ?? (await this.#load?.(parsed.infoHash));
    if (!meta) return undefined;
    // A file's node follows from its index: a read of a torrent of many files, the first after a start
    // say, need not wait for its whole tree.
    const node =
      parsed.kind === 'file' && !this.#trees.has(meta.infoHash)
        ? fileNodeOf(meta, parsed.index)
        : this.treeOf(meta).get(id);
    return node ? { infoHash: parsed.infoHash, node } : undefined;
  }
}
