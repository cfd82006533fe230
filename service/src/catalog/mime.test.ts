import { describe, expect, it } from 'vitest';
import { contentTypeOf, mediaTypeOf } from './mime.js';

describe('media types', () => {
  it.each([
    ['Film.MP4', 'video/mp4'],
    ['film.m4v', 'video/mp4'],
    ['film.mkv', 'video/x-matroska'],
    ['film.rmvb', 'video/vnd.rn-realvideo'],
    ['film.m2ts', 'video/mp2t'],
    ['film.ts', 'video/mp2t'],
    ['film.avi', 'video/x-msvideo'],
    ['song.flac', 'audio/flac'],
    ['subtitles.ass', 'text/x-ssa'],
    ['subtitles.srt', 'application/x-subrip'],
    ['release.nfo', 'text/plain'],
    ['app.js', 'text/javascript'],
    ['archive.7z', 'application/x-7z-compressed'],
    ['strange.qqq', 'application/octet-stream'],
    ['README', 'application/octet-stream'],
    ['.hidden', 'application/octet-stream'],
  ])('%s is %s', (name, type) => {
    expect(mediaTypeOf(name)).toBe(type);
  });

  it('names UTF-8 for text and JSON only', () => {
    expect(['a.txt', 'a.json', 'a.webmanifest', 'a.mp4', 'a.svg'].map(contentTypeOf)).toEqual([
      'text/plain; charset=utf-8',
      'application/json; charset=utf-8',
      'application/manifest+json; charset=utf-8',
      'video/mp4',
      'image/svg+xml',
    ]);
  });
});
