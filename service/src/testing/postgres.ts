import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { chown, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const PG_ROOT = '/usr/lib/postgresql';
/** The user that runs the server when the tests run as root, which PostgreSQL refuses. */
const SERVER_USER = 'postgres';

export interface Postgres {
  /** A postgres:// address over the server's Unix socket. */
  url: string;
  stop(): Promise<void>;
}

/** Debian's newest PostgreSQL binaries, or undefined when the package is not installed. */
export function postgresBinDir(): string | undefined {
  if (!existsSync(PG_ROOT)) return undefined;
  const versions = readdirSync(PG_ROOT)
    .filter((name) => /^\d+$/.test(name) && existsSync(path.join(PG_ROOT, name, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : path.join(PG_ROOT, versions[0], 'bin');
}

/**
 * A throw-away PostgreSQL server in a temporary folder, listening on a Unix socket in that folder only
 * (no TCP port), with trust for local connections. As root it runs as the `postgres` user.
 */
export async function startPostgres(): Promise<Postgres> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql)');
  const dir = await mkdtemp(path.join(os.tmpdir(), 'travox-pg-'));
  const asRoot = process.getuid?.() === 0;
  const pg = async (tool: string, args: string[]) => {
    const command = path.join(bin, tool);
    const [file, argv] = asRoot ? ['runuser', ['-u', SERVER_USER, '--', command, ...args]] : [command, args];
    await run(file, argv, { timeout: 60_000 });
  };
  const data = path.join(dir, 'data');
  try {
    if (asRoot) {
      const { stdout } = await run('id', ['-u', SERVER_USER]);
      const { stdout: group } = await run('id', ['-g', SERVER_USER]);
      await chown(dir, Number(stdout.trim()), Number(group.trim()));
    }
    await pg('initdb', ['-D', data, '-U', 'travox', '--auth=trust', '-E', 'UTF8', '--no-sync', '-N']);
    const options = `-c listen_addresses='' -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
    await pg('pg_ctl', [
      '-D',
      data,
      '-l',
      path.join(dir, 'server.log'),
      '-o',
      options,
      '-w',
      '-t',
      '30',
      'start',
    ]);
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `postgres://travox@localhost/postgres?host=${encodeURIComponent(dir)}`,
    stop: async () => {
      try {
        await pg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', '-t', '30', 'stop']);
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
  };
}
