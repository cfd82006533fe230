import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { metaOfTorrentFile as metaOfFile } from '../catalog/torrent-file.js';
import type { TorrentMeta } from '../catalog/torrent-meta.js';
import { migrate } from './migrations.js';

export interface NodeRecord {
  nodeId: string;
  publicUrl: string;
  internalUrl: string;
  /** Milliseconds since the node's last heartbeat, by the catalog's clock. */
  silentMs: number;
}

export interface NodeLoad {
  [measure: string]: number;
}

const INFO_HASH = /^[0-9a-f]{40}$/;

/**
 * The catalog that the nodes of a cluster share, in PostgreSQL: resolved torrents, the secrets and the
 * registry of live nodes. Times are the database's, so that the nodes' clocks need not agree.
 */
export class SharedCatalog {
  readonly #pool: pg.Pool;

  private constructor(pool: pg.Pool) {
    this.#pool = pool;
  }

  /** Connects and migrates the schema. */
  static async open(url: string, log: (line: string) => void): Promise<SharedCatalog> {
    const pool = new pg.Pool({ connectionString: url, max: 8, connectionTimeoutMillis: 10_000 });
    // An idle connection that the server drops must not take the process down.
    pool.on('error', (error) => log(`catalog connection: ${error.message}`));
    try {
      await migrate(pool);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new SharedCatalog(pool);
  }

  async close(): Promise<void> {
    await this.#pool.end();
  }

  /**
   * The cluster's secret of that name: the given one, or the stored one, or a new one stored for every
   * later node. A given secret that differs from the stored one is an error: the nodes must agree.
   */
  async secret(name: string, given?: string): Promise<string> {
    await this.#pool.query(
      'INSERT INTO cluster_secrets (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING',
      [name, given ?? randomBytes(32).toString('base64url')],
    );
    const { rows } = await this.#pool.query<{ value: string }>(
      'SELECT value FROM cluster_secrets WHERE name = $1',
      [name],
    );
    const stored = rows[0]?.value;
    if (stored === undefined) throw new Error(`the catalog lost its ${name} secret`);
    if (given !== undefined && given !== stored) {
      throw new Error(`the ${name} secret of this node differs from the cluster's`);
    }
    return stored;
  }

  /**
   * Stores a torrent's file once. Two nodes that both fetched it write under one lock per torrent: the
   * first one's row stays, and the second one's file must describe the same torrent.
   */
  async saveTorrent(infoHash: string, torrentFile: Uint8Array, resolvedBy: string): Promise<void> {
    const meta = (await metaOfFile(infoHash, torrentFile))?.meta;
    if (!meta) throw new Error(`torrent ${infoHash}: the file does not describe this torrent`);
    const client = await this.#pool.connect();
    try {
      await client.query('BEGIN');
      await client.query("SELECT pg_advisory_xact_lock(hashtextextended('torrent ' || $1, 0))", [infoHash]);
      const total = meta.files.reduce((sum, file) => sum + file.length, 0);
      await client.query(
        `INSERT INTO torrents (info_hash, name, file_count, total_size, torrent_file, resolved_by)
         VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT (info_hash) DO NOTHING`,
        [infoHash, meta.name, meta.files.length, total, Buffer.from(torrentFile), resolvedBy],
      );
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  /** The stored file of a torrent, checked against its info hash; undefined when none is stored. */
  async torrentFile(infoHash: string): Promise<Uint8Array | undefined> {
    if (!INFO_HASH.test(infoHash)) return undefined;
    const { rows } = await this.#pool.query<{ torrent_file: Buffer }>(
      'SELECT torrent_file FROM torrents WHERE info_hash = $1',
      [infoHash],
    );
    const file = rows[0]?.torrent_file;
    return file !== undefined && (await metaOfFile(infoHash, file)) ? new Uint8Array(file) : undefined;
  }

  async meta(infoHash: string): Promise<TorrentMeta | undefined> {
    const file = await this.torrentFile(infoHash);
    return file && (await metaOfFile(infoHash, file))?.meta;
  }

  /**
   * Enters the node into the registry, or takes its row over from an earlier run of the same node (one
   * that was killed and has not been dropped yet).
   */
  async register(node: { nodeId: string; instance: string; publicUrl: string; internalUrl: string }) {
    await this.#pool.query(
      `INSERT INTO nodes (node_id, instance, public_url, internal_url) VALUES ($1, $2, $3, $4)
       ON CONFLICT (node_id) DO UPDATE SET instance = $2, public_url = $3, internal_url = $4,
         started_at = now(), heartbeat_at = now(), load = '{}'`,
      [node.nodeId, node.instance, node.publicUrl, node.internalUrl],
    );
  }

  /**
   * Renews the node's heartbeat; false when its row now belongs to another process of the same id, or was
   * dropped because this one fell silent for longer than the grace period.
   */
  async heartbeat(nodeId: string, instance: string, load: NodeLoad): Promise<boolean> {
    const { rowCount } = await this.#pool.query(
      'UPDATE nodes SET heartbeat_at = now(), load = $3 WHERE node_id = $1 AND instance = $2',
      [nodeId, instance, JSON.stringify(load)],
    );
    return rowCount === 1;
  }

  /** Enters the node again after it was dropped; false when a process of the same id holds the row. */
  async rejoin(node: { nodeId: string; instance: string; publicUrl: string; internalUrl: string }) {
    const { rowCount } = await this.#pool.query(
      `INSERT INTO nodes (node_id, instance, public_url, internal_url) VALUES ($1, $2, $3, $4)
       ON CONFLICT (node_id) DO NOTHING`,
      [node.nodeId, node.instance, node.publicUrl, node.internalUrl],
    );
    return rowCount === 1;
  }

  async leave(nodeId: string, instance: string): Promise<void> {
    await this.#pool.query('DELETE FROM nodes WHERE node_id = $1 AND instance = $2', [nodeId, instance]);
  }

  /** Drops the nodes silent for longer than the grace period and returns the others, by id. */
  async liveNodes(graceMs: number): Promise<NodeRecord[]> {
    await this.#pool.query("DELETE FROM nodes WHERE heartbeat_at < now() - $1 * interval '1 millisecond'", [
      graceMs,
    ]);
    const { rows } = await this.#pool.query<{
      node_id: string;
      public_url: string;
      internal_url: string;
      silent_ms: number;
    }>(
      `SELECT node_id, public_url, internal_url,
              (extract(epoch FROM now() - heartbeat_at) * 1000)::float8 AS silent_ms
       FROM nodes WHERE heartbeat_at >= now() - $1 * interval '1 millisecond' ORDER BY node_id`,
      [graceMs],
    );
    return rows.map((row) => ({
      nodeId: row.node_id,
      publicUrl: row.public_url,
      internalUrl: row.internal_url,
      silentMs: row.silent_ms,
    }));
  }
}
