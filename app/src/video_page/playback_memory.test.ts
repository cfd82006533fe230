import { describe, expect, it } from 'vitest';
import { FileInfos } from '../model/fileinfos';
import { torrentHashOf } from '../model/torrent_hash';
import { BoundedStore, type KeyValueBackend } from './bounded_store';
import { MemoryBackend } from './testing/memory_backend';
import { POSITIONS_KEY, ResumePositions } from './resume_positions';
import { initialSubtitle } from './subtitle_choices';
import { findSubtitles } from './subtitle_files';

const file = (id: string, name: string, kind = 'drive#file') =>
  new FileInfos({ kind, id, name, size: '1', user_id: 'u' });

describe('findSubtitles', () => {
  const video = file('v', 'Big Buck Bunny.mp4');
  it('takes the same base name with .srt or .vtt, with or without a language label, plain first', () => {
    const entries = [
      video,
      file('a', 'big buck bunny.SRT'),
      file('b', 'Big Buck Bunny.zh-Hans.srt'),
      file('c', 'Big Buck Bunny.en.vtt'),
      file('d', 'Big Buck Bunny.ass'),
      file('e', 'Big Buck Bunny 2.srt'),
      file('f', 'Big Buck Bunny.en.forced.srt'),
      file('g', 'Big Buck Bunny.srt', 'drive#folder'),
      file('h', 'Other.srt'),
      file('i', 'Big Buck Bunny.srt.txt'),
    ];
    expect(findSubtitles(video, entries).map((s) => [s.entry.id, s.language])).toEqual([
      ['a', ''],
      ['c', 'en'],
      ['b', 'zh-Hans'],
    ]);
  });

  it('finds nothing for a nameless video or an empty folder', () => {
    expect(findSubtitles(file('v', ''), [file('a', '.srt')])).toEqual([]);
    expect(findSubtitles(video, [])).toEqual([]);
  });
});

describe('initialSubtitle', () => {
  const files = findSubtitles(file('v', 'x.mkv'), [file('a', 'x.srt'), file('b', 'x.ja.srt')]);
  it.each([
    { choice: undefined, shown: 'a' },
    { choice: { language: 'ja' }, shown: 'b' },
    { choice: { language: 'ko' }, shown: 'a' },
    { choice: { off: true as const }, shown: null },
  ])('with the remembered choice $choice shows $shown', ({ choice, shown }) => {
    expect(initialSubtitle(files, choice)?.entry.id ?? null).toBe(shown);
  });
});

describe('BoundedStore', () => {
  const readNumber = (value: unknown) => (typeof value === 'number' ? value : undefined);

  it('keeps the entries used last up to its limit, across a reopening', async () => {
    const backend = new MemoryBackend();
    const store = new BoundedStore(backend, 'k', 3, readNumber);
    for (const id of ['a', 'b', 'c']) await store.put(id, id.charCodeAt(0));
    await store.put('a', 1); // used again: now the newest
    await store.put('d', 4);
    const reopened = new BoundedStore(backend, 'k', 3, readNumber);
    expect(await Promise.all(['a', 'b', 'c', 'd'].map((id) => reopened.get(id)))).toEqual([
      1,
      undefined,
      99,
      4,
    ]);
  });

  it.each(['not json', '{"a":1}', '[["a","text"],["b",2],[3,4]]'])(
    'reads a damaged value %j as far as it can and goes on',
    async (raw) => {
      const backend = new MemoryBackend();
      backend.values.set('k', raw);
      const store = new BoundedStore(backend, 'k', 3, readNumber);
      expect(await store.get('a')).toBeUndefined();
      await store.put('c', 3);
      expect(await store.get('c')).toBe(3);
    },
  );

  it('keeps what another store over the same key wrote since it loaded', async () => {
    const backend = new MemoryBackend();
    const left = new BoundedStore(backend, 'k', 3, readNumber);
    const current = new BoundedStore(backend, 'k', 3, readNumber);
    expect(await left.get('a')).toBeUndefined();
    await current.put('b', 2);
    await left.put('a', 1);
    const reopened = new BoundedStore(backend, 'k', 3, readNumber);
    expect([await reopened.get('a'), await reopened.get('b')]).toEqual([1, 2]);
  });

  it('keeps a value in memory when the write fails', async () => {
    const failing: KeyValueBackend = { get: async () => null, set: () => Promise.reject(new Error('full')) };
    const store = new BoundedStore(failing, 'k', 3, readNumber);
    await expect(store.put('a', 1)).rejects.toThrow('full');
    expect(await store.get('a')).toBe(1);
  });
});

describe('ResumePositions', () => {
  it.each([
    { positionMs: 754_000, durationMs: 3_600_000, resume: 754_000 },
    { positionMs: 2_000, durationMs: 3_600_000, resume: null },
    { positionMs: 3_420_000, durationMs: 3_600_000, resume: null },
    { positionMs: 3_419_000, durationMs: 3_600_000, resume: 3_419_000 },
    { positionMs: 90_000, durationMs: 0, resume: 90_000 },
  ])('left at $positionMs of $durationMs: resumes at $resume', async ({ positionMs, durationMs, resume }) => {
    const backend = new MemoryBackend();
    await new ResumePositions(backend).remember('hash', 'f1', positionMs, durationMs);
    const reopened = new ResumePositions(backend);
    expect(await reopened.resumeAt('hash', 'f1')).toBe(resume);
    expect(await reopened.resumeAt('hash', 'f2')).toBeNull();
    expect(await reopened.resumeAt('other', 'f1')).toBeNull();
  });

  it('holds the last 500 files', async () => {
    const backend = new MemoryBackend();
    const positions = new ResumePositions(backend);
    for (let i = 0; i < 501; i++) await positions.remember('h', `f${i}`, 60_000, 600_000);
    const stored = JSON.parse(backend.values.get(POSITIONS_KEY)!) as unknown[];
    expect(stored).toHaveLength(500);
    const reopened = new ResumePositions(backend);
    expect(await reopened.resumeAt('h', 'f0')).toBeNull();
    expect(await reopened.resumeAt('h', 'f1')).toBe(60_000);
    expect(await reopened.resumeAt('h', 'f500')).toBe(60_000);
  });
});

describe('torrentHashOf', () => {
  it.each([
    [
      'magnet:?xt=urn:btih:3B4A5C734CF3AF80B69E830793E0D4D8D3B98E3E&dn=Demo',
      '3b4a5c734cf3af80b69e830793e0d4d8d3b98e3e',
    ],
    ['magnet:?dn=x&xt=urn:btih:MFRGGZDFMZTWQ2LKNNWG23TPOBYXE43U', 'mfrggzdfmztwq2lknnwg23tpobyxe43u'],
    ['magnet:?dn=x', null],
    ['', null],
  ])('%s → %s', (magnet, hash) => {
    expect(torrentHashOf(magnet)).toBe(hash);
  });
});
