import type { Pool, PoolClient } from 'pg';

/**
 * The catalog's schema, one step per version. A step is never edited once released: a change is a new
 * step, so that every catalog, however old, reaches the same schema.
 */
export const MIGRATIONS: readonly string[] = [
  // 1: torrents, the cluster's secrets and the registry of nodes.
  `CREATE TABLE torrents (
     info_hash char(40) PRIMARY KEY CHECK (info_hash ~ '^[0-9a-f]{40}$'),
     name text NOT NULL,
     file_count integer NOT NULL,
     total_size bigint NOT NULL,
     torrent_file bytea NOT NULL,
     resolved_by text NOT NULL,
     resolved_at timestamptz NOT NULL DEFAULT now()
   );
   CREATE TABLE cluster_secrets (
     name text PRIMARY KEY,
     value text NOT NULL CHECK (length(value) >= 16)
   );
   CREATE TABLE nodes (
     node_id text PRIMARY KEY,
     instance text NOT NULL,
     public_url text NOT NULL,
     internal_url text NOT NULL,
     started_at timestamptz NOT NULL DEFAULT now(),
     heartbeat_at timestamptz NOT NULL DEFAULT now(),
     load jsonb NOT NULL DEFAULT '{}'
   );
   CREATE INDEX nodes_heartbeat ON nodes (heartbeat_at);`,
];

/** Taken for the whole migration, so that nodes starting together migrate one after the other. */
const MIGRATION_LOCK = 7_401_123_001;

/** Brings the catalog to the newest schema; returns the version it has afterwards. */
export async function migrate(pool: Pool): Promise<number> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      return await applyPending(client);
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}

async function applyPending(client: PoolClient): Promise<number> {
  await client.query(
    `CREATE TABLE IF NOT EXISTS schema_migrations (
       version integer PRIMARY KEY,
       applied_at timestamptz NOT NULL DEFAULT now()
     )`,
  );
  const { rows } = await client.query<{ version: number | null }>(
    'SELECT max(version) AS version FROM schema_migrations',
  );
  const current = rows[0]?.version ?? 0;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `the catalog has schema version ${current}, newer than this service knows (${MIGRATIONS.length})`,
    );
  }
  for (let version = current + 1; version <= MIGRATIONS.length; version++) {
    await client.query('BEGIN');
    try {
      await client.query(MIGRATIONS[version - 1]!);
      await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [version]);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK');
      throw new Error(`catalog migration ${version} failed: ${(error as Error).message}`, { cause: error });
    }
  }
  return MIGRATIONS.length;
}
