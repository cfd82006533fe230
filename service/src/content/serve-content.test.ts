import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TorrentBackend } from '../backends/backend.js';
import { Catalog } from '../catalog/catalog.js';
import type { TorrentMeta } from '../catalog/torrent-meta.js';
import type { FolderNode } from '../catalog/tree.js';
import { ContentLinks } from './links.js';
import { serveContent } from './serve-content.js';

const NAMES = [
  'page.html',
  'page.xhtml',
  'feed.xml',
  'drawing.svg',
  'paper.pdf',
  'blob.qqq',
  'no-extension',
  'clip.mp4',
  'song.mp3',
  'photo.png',
  'notes.txt',
  'subtitles.vtt',
];
const META: TorrentMeta = {
  infoHash: 'ab'.repeat(20),
  name: 'Mixed',
  singleFile: false,
  files: NAMES.map((name) => ({ path: [name], length: 4 })),
};

/** One torrent whose metadata is known at once and whose every file holds four bytes. */
const backend: TorrentBackend = {
  owns: (infoHash) => infoHash === META.infoHash,
  known: (infoHash) => (infoHash === META.infoHash ? META : undefined),
  resolve: async () => ({ status: 'resolved', meta: META }),
  progress: () => undefined,
  read: async (_, __, range) => Readable.from([Buffer.from('<b/>').subarray(range.start, range.end + 1)]),
  close: async () => {},
};

const links = new ContentLinks('a secret of sixteen or more', 600);
const catalog = new Catalog(backend);
const nowS = () => Math.floor(Date.now() / 1000);
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://x').pathname;
    void serveContent(
      { links, catalog, backend, rangeCapBytes: 1024, stallMs: 5000, nowS, log: () => {} },
      request,
      response,
      pathname,
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function linkOf(name: string, kind: 'stream' | 'download'): string {
  const root = catalog.treeOf(META).root as FolderNode;
  const file = root.entries.find((entry) => entry.name === name)!;
  return base + links.pathFor({ kind, fileId: file.id }, name, nowS()).path;
}

const POLICY = "sandbox; default-src 'none'; img-src 'self'; media-src 'self'";

describe('content answers', () => {
  it.each([
    ['page.html', 'text/html; charset=utf-8', 'attachment'],
    ['page.xhtml', 'application/xhtml+xml', 'attachment'],
    ['feed.xml', 'application/xml', 'attachment'],
    ['drawing.svg', 'image/svg+xml', 'attachment'],
    ['paper.pdf', 'application/pdf', 'attachment'],
    ['blob.qqq', 'application/octet-stream', 'attachment'],
    ['no-extension', 'application/octet-stream', 'attachment'],
    ['clip.mp4', 'video/mp4', 'inline'],
    ['song.mp3', 'audio/mpeg', 'inline'],
    ['photo.png', 'image/png', 'inline'],
    ['notes.txt', 'text/plain; charset=utf-8', 'inline'],
    ['subtitles.vtt', 'text/vtt; charset=utf-8', 'inline'],
  ])('streams %s as %s, %s, sandboxed and never sniffed', async (name, type, disposition) => {
    const response = await fetch(linkOf(name, 'stream'), { signal: AbortSignal.timeout(5000) });
    expect(await response.text()).toBe('<b/>');
    expect([
      response.headers.get('content-type'),
      response.headers.get('content-disposition')?.split(';')[0],
      response.headers.get('content-security-policy'),
      response.headers.get('x-content-type-options'),
    ]).toEqual([type, disposition, POLICY, 'nosniff']);
  });

  it('offers every download as an attachment, and sandboxes refusals too', async () => {
    const download = await fetch(linkOf('clip.mp4', 'download'), { method: 'HEAD' });
    expect(download.headers.get('content-disposition')).toMatch(/^attachment;/);
    const forged = await fetch(linkOf('page.html', 'stream').replace('/content/s/', '/content/d/'));
    expect(forged.status).toBe(403);
    expect(forged.headers.get('content-security-policy')).toBe(POLICY);
    expect(forged.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
