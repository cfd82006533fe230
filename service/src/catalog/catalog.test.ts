import { describe, expect, it } from 'vitest';
import type { TorrentBackend } from '../backends/backend.js';
import { Catalog } from './catalog.js';
import { fileId } from './ids.js';
import type { TorrentMeta } from './torrent-meta.js';
import { TorrentTree, type EntryNode } from './tree.js';

const nested: TorrentMeta = {
  infoHash: 'cd'.repeat(20),
  name: 'Show',
  singleFile: false,
  files: [
    { path: ['Season 1', 'Episode 10.mkv'], length: 10 },
    { path: ['readme.txt'], length: 1 },
    { path: ['Extras', 'Deep', 'clip.mp4'], length: 5 },
  ],
};
const single: TorrentMeta = {
  infoHash: 'ef'.repeat(20),
  name: 'film.mp4',
  singleFile: true,
  files: [{ path: ['film.mp4'], length: 7 }],
};

function catalogOf(...metas: TorrentMeta[]): Catalog {
  const known = new Map(metas.map((meta) => [meta.infoHash, meta]));
  return new Catalog({ known: (infoHash: string) => known.get(infoHash) } as unknown as TorrentBackend);
}

function allNodes(node: EntryNode): EntryNode[] {
  return node.kind === 'folder' ? [node, ...node.entries.flatMap(allNodes)] : [node];
}

describe('Catalog.find', () => {
  it.each([
    ['a torrent of folders', nested],
    ['a single-file torrent', single],
  ])('finds every entry of %s as its tree has it, before and after the tree is built', async (_, meta) => {
    const expected = allNodes(new TorrentTree(meta).root);
    const files = expected.filter((node) => node.kind === 'file');
    expect(files).toHaveLength(meta.files.length);
    const catalog = catalogOf(meta);
    // Files first, while the catalog has built no tree of the torrent; then every entry.
    for (const node of files) expect(await catalog.find(node.id)).toEqual({ infoHash: meta.infoHash, node });
    for (const node of expected)
      expect(await catalog.find(node.id)).toEqual({ infoHash: meta.infoHash, node });
  });

  it('finds no file past the last, nor any of an unknown torrent', async () => {
    const catalog = catalogOf(nested, single);
    for (const id of [
      fileId(nested.infoHash, 3),
      fileId(single.infoHash, 1),
      fileId('01'.repeat(20), 0),
      'not an id',
    ]) {
      expect(await catalog.find(id), id).toBeUndefined();
    }
  });
});
