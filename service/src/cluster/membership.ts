import { createHash, randomBytes } from 'node:crypto';
import type { Logger } from '../log.js';
import { ownerOf } from './rendezvous.js';
import type { NodeLoad, NodeRecord, SharedCatalog } from './shared-catalog.js';

/** The part of the catalog that holds the registry. */
export type Registry = Pick<SharedCatalog, 'register' | 'rejoin' | 'heartbeat' | 'leave' | 'liveNodes'>;

export interface SelfNode {
  nodeId: string;
  publicUrl: string;
  internalUrl: string;
}

export interface MembershipOptions {
  heartbeatMs: number;
  graceMs: number;
  load: () => NodeLoad;
  /** Runs after every heartbeat, for work that waits for the catalog to be reachable again. */
  onBeat?: () => Promise<void>;
  log: Logger;
}

/** The live nodes as this node last read them, and a digest that two nodes compare to agree on them. */
export interface View {
  nodes: readonly NodeRecord[];
  digest: string;
}

/**
 * This node's place in the registry: it beats its heart, drops the nodes that fell silent and keeps the
 * list of live ones, from which the owner of each torrent follows.
 */
export class Membership {
  #self: SelfNode;
  readonly #instance = randomBytes(12).toString('base64url');
  readonly #catalog: Registry;
  readonly #options: MembershipOptions;
  #view: View = { nodes: [], digest: '' };
  #readAtMs = 0;
  #member = false;
  #timer: NodeJS.Timeout | undefined;
  #beating: Promise<void> = Promise.resolve();
  #closed = false;

  constructor(catalog: Registry, nodeId: string, options: MembershipOptions) {
    this.#catalog = catalog;
    this.#self = { nodeId, publicUrl: '', internalUrl: '' };
    this.#options = options;
  }

  get self(): SelfNode {
    return this.#self;
  }

  /** Enters the registry with the addresses at which the node listens by now. */
  async join(addresses: { publicUrl: string; internalUrl: string }): Promise<void> {
    this.#self = { ...this.#self, ...addresses };
    await this.#catalog.register({ ...this.#self, instance: this.#instance });
    this.#member = true;
    await this.refresh();
    this.#schedule();
  }

  /**
   * The view, when it is fresh enough to route by: a node that could not read the registry for a grace
   * period, or lost its place in it, knows no owner and answers "not finished" until it can again.
   */
  view(): View | undefined {
    if (!this.#member || Date.now() - this.#readAtMs > this.#options.graceMs) return undefined;
    return this.#view;
  }

  /**
   * The torrent's owner in the view; undefined while there is none to route to, also when the owner has
   * missed heartbeats for half the grace period: it is likely gone, and until the registry drops it the
   * torrent has no owner that could answer.
   */
  ownerOf(infoHash: string): NodeRecord | undefined {
    const view = this.view();
    const owner = view && ownerOf(infoHash, view.nodes);
    if (!owner || owner.nodeId === this.#self.nodeId) return owner;
    const silentMs = owner.silentMs + (Date.now() - this.#readAtMs);
    const suspectMs = Math.max(this.#options.graceMs / 2, 1.5 * this.#options.heartbeatMs);
    return silentMs > suspectMs ? undefined : owner;
  }

  /** Reads the registry now, between heartbeats: when another node's view differs, this one may be old. */
  refresh(): Promise<void> {
    this.#beating = this.#beating.then(() => this.#beat());
    return this.#beating;
  }

  async close(): Promise<void> {
    this.#closed = true;
    clearTimeout(this.#timer);
    await this.#beating;
    if (this.#member) await this.#catalog.leave(this.#self.nodeId, this.#instance);
    this.#member = false;
  }

  async #beat(): Promise<void> {
    if (this.#closed) return;
    try {
      const { nodeId } = this.#self;
      if (this.#member && !(await this.#catalog.heartbeat(nodeId, this.#instance, this.#options.load()))) {
        this.#member = await this.#catalog.rejoin({ ...this.#self, instance: this.#instance });
        this.#options.log(
          this.#member
            ? `cluster: node ${nodeId} had been dropped from the registry and joined again`
            : `cluster: another process registered as node ${nodeId}; this one routes nothing`,
        );
      }
      const nodes = await this.#catalog.liveNodes(this.#options.graceMs);
      const digest = digestOf(nodes);
      if (digest !== this.#view.digest) {
        this.#options.log(`cluster: live nodes ${nodes.map((node) => node.nodeId).join(', ') || 'none'}`);
      }
      this.#view = { nodes, digest };
      this.#readAtMs = Date.now();
      await this.#options.onBeat?.();
    } catch (error) {
      this.#options.log(`cluster: heartbeat failed (${(error as Error).message})`);
    }
  }

  #schedule(): void {
    if (this.#closed) return;
    this.#timer = setTimeout(() => {
      this.refresh().finally(() => this.#schedule());
    }, this.#options.heartbeatMs);
  }
}

function digestOf(nodes: readonly NodeRecord[]): string {
  const text = nodes.map((node) => `${node.nodeId} ${node.internalUrl} ${node.publicUrl}`).join('\n');
  return createHash('sha256').update(text).digest('base64url');
}
