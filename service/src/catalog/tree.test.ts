import { describe, expect, it } from 'vitest';
import { parseId } from './ids.js';
import { metaFromInfo, type TorrentMeta } from './torrent-meta.js';
import { TorrentTree, type FolderNode } from './tree.js';

const HASH = 'ab'.repeat(20);
const text = (value: string) => new TextEncoder().encode(value);

const meta: TorrentMeta = {
  infoHash: HASH,
  name: 'Show',
  singleFile: false,
  files: [
    { path: ['Season 1', 'Episode 10.mkv'], length: 10 },
    { path: ['readme.txt'], length: 1 },
    { path: ['Season 1', 'Episode 2.mkv'], length: 20 },
    { path: ['Extras', 'Deep', 'clip.mp4'], length: 5 },
  ],
};

describe('TorrentTree', () => {
  it('puts folders first, sorts names naturally and sums folder sizes', () => {
    const tree = new TorrentTree(meta);
    const top = tree.root as FolderNode;
    expect(top).toMatchObject({ kind: 'folder', name: 'Show', size: 36, parentId: null });
    expect(top.entries.map((entry) => entry.name)).toEqual(['Extras', 'Season 1', 'readme.txt']);
    const season = top.entries[1] as FolderNode;
    expect(season.entries.map((entry) => [entry.name, entry.kind === 'file' && entry.index])).toEqual([
      ['Episode 2.mkv', 2],
      ['Episode 10.mkv', 0],
    ]);
    expect(season).toMatchObject({ size: 30, parentId: top.id });
    expect(tree.get(season.entries[0]!.id)).toBe(season.entries[0]);
  });

  it('gives the same ids to the same torrent, and ids that parse back', () => {
    const first = new TorrentTree(meta).root as FolderNode;
    const again = new TorrentTree(structuredClone(meta)).root as FolderNode;
    expect(again.entries.map((entry) => entry.id)).toEqual(first.entries.map((entry) => entry.id));
    expect(parseId(`${HASH}-f3`)).toEqual({ kind: 'file', infoHash: HASH, index: 3 });
    expect(parseId(first.id)).toMatchObject({ kind: 'folder', infoHash: HASH });
    for (const bad of [
      `${HASH}-f03`,
      `${HASH}-f1/..`,
      `${HASH.toUpperCase()}-f1`,
      '../etc/passwd',
      `${HASH}-d00`,
    ]) {
      expect(parseId(bad), bad).toBeUndefined();
    }
  });

  it('makes a single-file torrent a file at the root', () => {
    const tree = new TorrentTree({
      infoHash: HASH,
      name: 'a.mp4',
      singleFile: true,
      files: [{ path: ['a.mp4'], length: 7 }],
    });
    expect(tree.root).toEqual({
      kind: 'file',
      id: `${HASH}-f0`,
      parentId: null,
      name: 'a.mp4',
      size: 7,
      index: 0,
    });
  });
});

describe('metaFromInfo', () => {
  it('reads names and paths, dropping components that climb out or mean nothing', () => {
    const info = {
      name: text('Top'),
      files: [
        { length: 3, path: [text('..'), text('..'), text('etc'), text('passwd')] },
        { length: 4, path: [text('a\u0000b'), text('.'), text('c/d.txt')] },
        { length: 5, 'path.utf-8': [text('Ünïcode.mkv')], path: [text('garbled')] },
      ],
    };
    expect(metaFromInfo(HASH, info)).toEqual({
      infoHash: HASH,
      name: 'Top',
      singleFile: false,
      files: [
        { path: ['etc', 'passwd'], length: 3 },
        { path: ['ab', 'c∕d.txt'], length: 4 },
        { path: ['Ünïcode.mkv'], length: 5 },
      ],
    });
  });

  const file = (length: number) => ({ length, path: [text('a')] });
  it.each([
    ['no length', { name: text('x') }],
    ['a file without a length', { name: text('x'), files: [{ path: [text('a')] }] }],
    ['a negative length', { name: text('x'), length: -1 }],
    ['a length past 2^53', { name: text('x'), length: 1e20 }],
    ['a file of negative length', { name: text('x'), files: [file(5), file(-5)] }],
    ['files that add up past 2^53', { name: text('x'), files: [file(2 ** 52), file(2 ** 52)] }],
  ])('refuses an info dictionary with %s', (_, info) => {
    expect(metaFromInfo(HASH, info)).toBeUndefined();
  });
});
