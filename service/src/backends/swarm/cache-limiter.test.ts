import { mkdir, mkdtemp, open, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CacheLimiter } from './cache-limiter.js';

const KIB = 1024;
const hash = (digit: string) => digit.repeat(40);
let root: string;

async function cachedTorrent(infoHash: string, kib: number, lastUsedS: number): Promise<void> {
  const dir = path.join(root, infoHash, 'Name');
  await mkdir(dir, { recursive: true });
  await writeFile(path.join(dir, 'piece-data'), Buffer.alloc(kib * KIB, 1));
  await utimes(path.join(root, infoHash), lastUsedS, lastUsedS);
}

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'travox-cache-'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('CacheLimiter', () => {
  it('drops the least recently used torrents that nobody reads until the cache fits', async () => {
    await cachedTorrent(hash('a'), 100, 1000);
    await cachedTorrent(hash('b'), 100, 2000);
    await cachedTorrent(hash('c'), 100, 3000);
    await cachedTorrent(hash('d'), 100, 4000);
    const limiter = new CacheLimiter(root, 250 * KIB);
    const left: string[] = [];
    const dropped = await limiter.enforce(
      (infoHash) => infoHash === hash('a'),
      async (infoHash) => void left.push(infoHash),
    );
    expect(dropped).toEqual([hash('b'), hash('c')]);
    expect(left).toEqual(dropped);
    expect((await readdir(root)).sort()).toEqual([hash('a'), hash('d')]);
  });

  it('counts the blocks a sparse piece file takes, not its length', async () => {
    const dir = path.join(root, hash('e'));
    await mkdir(dir);
    const handle = await open(path.join(dir, 'sparse'), 'w');
    await handle.write(Buffer.from('x'), 0, 1, 50 * 1024 * KIB);
    await handle.close();
    const dropped = await new CacheLimiter(root, 1024 * KIB).enforce(
      () => false,
      async () => {},
    );
    expect(dropped).toEqual([]);
  });

  it('leaves names that are not info hashes alone', async () => {
    await mkdir(path.join(root, 'not-a-torrent'));
    await cachedTorrent(hash('f'), 10, 1000);
    await new CacheLimiter(root, 1).enforce(
      () => false,
      async () => {},
    );
    expect(await readdir(root)).toEqual(['not-a-torrent']);
  });
});
