import { describe, expect, it } from 'vitest';
import { extensionOf, mediaTypeOf } from '../catalog/mime.js';
import { ENTRY_KINDS, fileKindOf } from './entry-kind.js';

describe('the kind of a file', () => {
  it.each([
    ['movie.mkv', 'video'],
    ['movie.en.srt', 'subtitle'],
    ['song.flac', 'audio'],
    ['cover.jpg', 'picture'],
    ['readme.nfo', 'text'],
    ['part.r07', 'archive'],
    ['part.001', 'archive'],
    ['blob.bin', 'other'],
    ['no extension', 'other'],
    // Names of a plain object's own properties, which a torrent's author may choose.
    ['trap.constructor', 'other'],
    ['trap.__proto__', 'other'],
    ['trap.hasOwnProperty', 'other'],
  ])('%s is %s', (name, kind) => {
    const found = fileKindOf(extensionOf(name), mediaTypeOf(name));
    expect(found).toBe(kind);
    expect(ENTRY_KINDS).toContain(found);
  });
});
