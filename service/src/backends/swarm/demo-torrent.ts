import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import createTorrent from 'create-torrent';

export const DEMO_NAME = 'Travox Demo';
const DEMO_PIECE_LENGTH = 32 * 1024;
const DEMO_CREATION_DATE = new Date('2026-01-01T00:00:00Z');

/**
 * The .torrent of the demo folder. Everything that enters the info hash is fixed here (name, piece
 * length, file order, private flag, no trackers), so the same files always give the same magnet link.
 */
export async function buildDemoTorrent(demoDir: string): Promise<Uint8Array> {
  const top = path.join(demoDir, DEMO_NAME);
  const relativePaths = (await listFiles(top)).sort(byCodePoints);
  const files = await Promise.all(
    relativePaths.map(async (relative) =>
      Object.assign(await readFile(path.join(top, relative)), {
        name: [DEMO_NAME, ...relative.split(path.sep)].join('/'),
      }),
    ),
  );
  return new Promise((resolve, reject) => {
    createTorrent(
      files,
      {
        name: DEMO_NAME,
        pieceLength: DEMO_PIECE_LENGTH,
        creationDate: DEMO_CREATION_DATE,
        createdBy: 'Travox',
        private: true,
        announceList: [],
      },
      (error, torrent) => (error ? reject(error) : resolve(torrent)),
    );
  });
}

async function listFiles(dir: string, prefix = ''): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const relative = path.join(prefix, entry.name);
    if (entry.isDirectory()) found.push(...(await listFiles(path.join(dir, entry.name), relative)));
    else if (entry.isFile()) found.push(relative);
  }
  return found;
}

function byCodePoints(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
