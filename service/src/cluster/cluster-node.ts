import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { performance, type EventLoopUtilization } from 'node:perf_hooks';
import type { TorrentBackend, TorrentProgress } from '../backends/backend.js';
import { parseId } from '../catalog/ids.js';
import type { ContentLinks } from '../content/links.js';
import type { Logger } from '../log.js';
import { NODE_ID_PATTERN, type ClusterLinks } from '../settings.js';
import { ClusterBackend } from './cluster-backend.js';
import { HopAuth } from './hop-auth.js';
import {
  answerProgress,
  answerResolve,
  progressFrom,
  PROGRESS_PATH,
  proxyContent,
  resolveForwarder,
  RESOLVE_PATH,
  type HopParts,
} from './hops.js';
import { Membership } from './membership.js';
import { SharedCatalog } from './shared-catalog.js';
import { CatalogTorrentStore } from './torrent-store.js';

export interface ClusterSettings {
  catalogUrl: string;
  /** This node's name in the registry; kept in the data folder when unset. */
  nodeId: string | undefined;
  /** The address the other nodes reach this one at; the public URL, or the listening address, if unset. */
  nodeUrl: string | undefined;
  publicUrl: string | undefined;
  heartbeatMs: number;
  graceMs: number;
  clusterLinks: ClusterLinks;
  /** Must equal the cluster's when set. */
  linkSecret: string | undefined;
  dataDir: string;
  addtaskWaitMs: number;
}

const NODE_ID_FILE = 'node-id';

/**
 * One node of a cluster over a shared PostgreSQL catalog: its registration, the routing of resolutions
 * and content to each torrent's owner, and the requests that the nodes send each other.
 */
export class ClusterNode {
  readonly linkSecret: string;
  readonly store: CatalogTorrentStore;
  readonly #settings: ClusterSettings;
  readonly #catalog: SharedCatalog;
  readonly #auth: HopAuth;
  readonly #nodeId: string;
  readonly #log: Logger;
  #membership: Membership | undefined;
  #backend: ClusterBackend | undefined;
  #links: ContentLinks | undefined;
  #streams = 0;
  #proxied = 0;
  #loop: EventLoopUtilization = performance.eventLoopUtilization();

  private constructor(
    settings: ClusterSettings,
    parts: { catalog: SharedCatalog; linkSecret: string; hopSecret: string; nodeId: string },
    log: Logger,
  ) {
    this.#settings = settings;
    this.#catalog = parts.catalog;
    this.linkSecret = parts.linkSecret;
    this.#auth = new HopAuth(parts.hopSecret);
    this.#nodeId = parts.nodeId;
    this.#log = log;
    this.store = new CatalogTorrentStore(parts.catalog, parts.nodeId, log);
  }

  /** Connects to the catalog, migrates it and reads the cluster's secrets. */
  static async open(settings: ClusterSettings, log: Logger): Promise<ClusterNode> {
    const nodeId = settings.nodeId ?? (await storedNodeId(settings.dataDir));
    const catalog = await SharedCatalog.open(settings.catalogUrl, log);
    try {
      const linkSecret = await catalog.secret('link', settings.linkSecret);
      const hopSecret = await catalog.secret('hop');
      return new ClusterNode(settings, { catalog, linkSecret, hopSecret, nodeId }, log);
    } catch (error) {
      await catalog.close();
      throw error;
    }
  }

  get nodeId(): string {
    return this.#nodeId;
  }

  /** Wraps the node's own backends; `builtIn` are the torrents every node serves by itself. */
  attach(local: TorrentBackend, builtIn: ReadonlySet<string>, links: ContentLinks): ClusterBackend {
    this.#links = links;
    return (this.#backend = new ClusterBackend({
      local,
      builtIn,
      membership: this.#membershipOf(),
      catalog: this.#catalog,
      store: this.store,
      forward: resolveForwarder(this.#hops()),
    }));
  }

  /** Enters the registry once the node listens; `listenUrl` stands in for unset addresses. */
  async join(listenUrl: string): Promise<void> {
    const publicUrl = this.#settings.publicUrl ?? listenUrl;
    await this.#membershipOf().join({ publicUrl, internalUrl: this.#settings.nodeUrl ?? publicUrl });
    this.#log(`cluster: node ${this.#nodeId} joined`);
  }

  /** The base of content links for a torrent: its owner's public address, in the `owner` mode. */
  linkBase(infoHash: string, requestBase: string): string | undefined {
    if (this.#settings.clusterLinks === 'proxy' || this.#backend?.isBuiltIn(infoHash)) return requestBase;
    const owner = this.#membership?.ownerOf(infoHash);
    if (!owner) return undefined;
    return owner.nodeId === this.#nodeId ? requestBase : owner.publicUrl.replace(/\/+$/, '');
  }

  /** What the owner's swarm knows of a torrent that this node's own swarm does not hold. */
  async progressElsewhere(infoHash: string): Promise<TorrentProgress | undefined> {
    if (this.#backend?.isBuiltIn(infoHash)) return undefined;
    const owner = this.#membership?.ownerOf(infoHash);
    if (!owner || owner.nodeId === this.#nodeId) return undefined;
    return progressFrom(this.#hops(), owner, infoHash);
  }

  /** Answers the requests between nodes and proxies content to its owner; false for everything else. */
  async intercept(request: IncomingMessage, response: ServerResponse, pathname: string): Promise<boolean> {
    if (pathname === RESOLVE_PATH && request.method === 'POST' && this.#backend) {
      await answerResolve(this.#hops(), this.#backend, this.#settings.addtaskWaitMs, request, response);
      return true;
    }
    if (pathname === PROGRESS_PATH && request.method === 'POST' && this.#backend) {
      const backend = this.#backend;
      await answerProgress(this.#hops(), (infoHash) => backend.progress(infoHash), request, response);
      return true;
    }
    if (pathname.startsWith('/cluster/')) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Unknown cluster request');
      return true;
    }
    if (!this.#links?.isContentPath(pathname)) return false;
    if (HopAuth.isHop(request.headers)) {
      const payload = { purpose: 'content' as const, to: this.#nodeId, payload: pathname };
      if (this.#auth.verify(request.headers, payload)) return this.#servedHere(response);
      response.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad cluster signature');
      return true;
    }
    const check = this.#links.check(pathname, Math.floor(Date.now() / 1000));
    const infoHash = check.ok ? parseId(check.target.fileId)?.infoHash : undefined;
    // A link that does not check out is answered by the content handler, with its reason.
    if (infoHash === undefined || this.#backend?.isBuiltIn(infoHash)) return this.#servedHere(response);
    const owner = this.#membership?.ownerOf(infoHash);
    if (!owner) {
      response.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', 'Retry-After': '2' });
      response.end('The cluster is changing; try again');
      return true;
    }
    if (owner.nodeId === this.#nodeId) return this.#servedHere(response);
    this.#proxied++;
    response.once('close', () => this.#proxied--);
    await proxyContent(this.#hops(), owner, request, response, pathname);
    return true;
  }

  async close(): Promise<void> {
    try {
      await this.#membership?.close();
    } finally {
      await this.#catalog.close();
    }
  }

  #servedHere(response: ServerResponse): false {
    this.#streams++;
    response.once('close', () => this.#streams--);
    return false;
  }

  #hops(): HopParts {
    return { auth: this.#auth, membership: this.#membershipOf(), log: this.#log };
  }

  #membershipOf(): Membership {
    if (this.#membership) return this.#membership;
    const settings = this.#settings;
    this.#membership = new Membership(this.#catalog, this.#nodeId, {
      heartbeatMs: settings.heartbeatMs,
      graceMs: settings.graceMs,
      load: () => this.#load(),
      onBeat: () => this.store.saveLeftovers(),
      log: this.#log,
    });
    return this.#membership;
  }

  #load() {
    const now = performance.eventLoopUtilization();
    const busy = performance.eventLoopUtilization(now, this.#loop).utilization;
    this.#loop = now;
    return { streams: this.#streams, proxied: this.#proxied, eventLoopBusy: Math.round(busy * 1000) / 1000 };
  }
}

async function storedNodeId(dataDir: string): Promise<string> {
  const file = path.join(dataDir, NODE_ID_FILE);
  try {
    const id = (await readFile(file, 'utf8')).trim();
    if (NODE_ID_PATTERN.test(id)) return id;
    throw new Error(`${file} holds no usable node id; remove it to have a new one made`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const id = `node-${randomBytes(6).toString('hex')}`;
  await writeFile(file, `${id}\n`, { flag: 'wx' });
  return id;
}
