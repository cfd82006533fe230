import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import readline from 'node:readline';
import { Server } from 'bittorrent-tracker';
import createTorrent from 'create-torrent';
import parseTorrent from 'parse-torrent';
import type WebTorrent from 'webtorrent';
import type { Torrent } from 'webtorrent';

import { serviceRoot } from '../settings.js';

const SEEDER = path.join(serviceRoot, 'test', 'seeder.mjs');
const STEP_MS = 15_000;

export interface Tracker {
  announceUrl: string;
  close(): Promise<void>;
}

/**
 * Options of an in-process webtorrent client for a test's own loopback swarm: no discovery, and TCP only, as
 * the service's connections are (an outgoing one's socket then reads in place). Peers are added by address.
 */
export const LOOPBACK_TCP_CLIENT = {
  dht: false,
  tracker: false,
  lsd: false,
  utPex: false,
  natUpnp: false,
  natPmp: false,
  utp: false,
} as const;

/**
 * A leecher of `torrentFile` on `client`, in `dir`, that asks for no piece until a reader does: ready, and
 * connected to the seeder listening on loopback port `seedPort`.
 */
export async function idleLeecher(
  client: WebTorrent,
  torrentFile: Buffer,
  dir: string,
  seedPort: number,
): Promise<Torrent> {
  const leecher = client.add(torrentFile, { path: dir, deselect: true });
  await within(new Promise((resolve) => leecher.once('ready', resolve)), 'leecher ready');
  leecher.addPeer(`127.0.0.1:${seedPort}`);
  await within(new Promise((resolve) => leecher.once('wire', resolve)), 'connection to the seeder');
  return leecher;
}

/** An HTTP tracker on loopback that tells clients to announce again every second. */
export async function startTracker(): Promise<Tracker> {
  const server = new Server({ udp: false, http: true, ws: false, stats: false, interval: 1000 });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = server.http?.address().port;
  return {
    announceUrl: `http://127.0.0.1:${port}/announce`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export interface Seeder {
  /** Bytes of pieces the seeder has sent so far. */
  uploaded(): Promise<number>;
  stop(): Promise<void>;
}

type SeederMessage = { event: 'ready'; complete: boolean } | { event: 'stats'; uploaded: number };

/** A seeder process for a torrent made by `makeTorrent`; `uploadLimit` is in bytes per second. */
export async function startSeeder(
  torrent: FixtureTorrent,
  announceUrl: string,
  uploadLimit = -1,
): Promise<Seeder> {
  const args = [SEEDER, torrent.torrentFile, torrent.dataDir, announceUrl, String(uploadLimit)];
  const child = spawn(process.execPath, args, { stdio: 'pipe' });
  const messages = readline.createInterface({ input: child.stdout });
  const next = <E extends SeederMessage['event']>(event: E) =>
    within(
      new Promise<Extract<SeederMessage, { event: E }>>((resolve) => {
        const onLine = (line: string) => {
          const message = parseLine(line);
          if (message?.event !== event) return;
          messages.off('line', onLine);
          resolve(message as Extract<SeederMessage, { event: E }>);
        };
        messages.on('line', onLine);
      }),
      `seeder ${event}`,
    );
  if (!(await next('ready')).complete) {
    await stopChild(child);
    throw new Error('the seeder does not have all the pieces of its torrent');
  }
  return {
    uploaded: async () => {
      const stats = next('stats');
      child.stdin.write('stats\n');
      return (await stats).uploaded;
    },
    stop: () => stopChild(child),
  };
}

function parseLine(line: string): SeederMessage | undefined {
  try {
    return JSON.parse(line) as SeederMessage;
  } catch {
    // Only the seeder's own JSON lines are messages; anything else a library prints is not.
    return undefined;
  }
}

function stopChild(child: ChildProcessWithoutNullStreams): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.stdin.end();
  const kill = setTimeout(() => child.kill('SIGKILL'), 5_000);
  return exited.finally(() => clearTimeout(kill));
}

/** Bytes that depend on the file's path only, so a test can check every byte it is served. */
export function fixtureBytes(relativePath: string, size: number): Buffer {
  const bytes = Buffer.alloc(size);
  let block = createHash('sha256').update(relativePath).digest();
  for (let offset = 0; offset < size; offset += block.length) {
    block.copy(bytes, offset);
    block = createHash('sha256').update(block).digest();
  }
  return bytes;
}

/** Writes a folder of fixture files, given as relative path and size. */
export async function writeFixture(folder: string, files: Record<string, number>): Promise<void> {
  for (const [relativePath, size] of Object.entries(files)) {
    const target = path.join(folder, relativePath);
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, fixtureBytes(relativePath, size));
  }
}

export interface FixtureTorrent {
  torrentFile: string;
  /** Where the seeder finds the files: the folder's parent, or the folder itself for a single file. */
  dataDir: string;
  infoHash: string;
}

/**
 * A .torrent of a fixture folder, written beside it; its info hash is known before anyone seeds it. A
 * folder of one file makes a single-file torrent named after the file.
 */
export async function makeTorrent(folder: string, pieceLength = 16 * 1024): Promise<FixtureTorrent> {
  const files = await listFiles(folder);
  const single = files.length === 1 ? files[0] : undefined;
  const name = single ?? path.basename(folder);
  const inputs = await Promise.all(
    files.map(async (relative) =>
      Object.assign(await readFile(path.join(folder, relative)), {
        name: single ?? [name, ...relative.split(path.sep)].join('/'),
      }),
    ),
  );
  const torrent = await new Promise<Uint8Array>((resolve, reject) =>
    createTorrent(
      inputs,
      {
        name,
        pieceLength,
        creationDate: new Date(0),
        createdBy: 'test',
        private: false,
        announceList: [],
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    ),
  );
  const torrentFile = `${folder}.torrent`;
  await writeFile(torrentFile, torrent);
  const dataDir = single === undefined ? path.dirname(folder) : folder;
  return { torrentFile, dataDir, infoHash: (await parseTorrent(torrent)).infoHash };
}

async function listFiles(dir: string, prefix = ''): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const relative = path.join(prefix, entry.name);
    if (entry.isDirectory()) found.push(...(await listFiles(path.join(dir, entry.name), relative)));
    else found.push(relative);
  }
  return found.sort();
}

/** Fails a step that takes longer than a test should wait for it. */
export function within<T>(promise: Promise<T>, what: string, ms = STEP_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}
