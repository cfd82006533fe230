import { describe, expect, it } from 'vitest';
import { ContentLinks } from './links.js';

const links = new ContentLinks('a secret of the service', 3600);
const FILE_ID = `${'ab'.repeat(20)}-f3`;

describe('ContentLinks', () => {
  it('accepts its own links until they expire, whatever name they end with', () => {
    const { path, expiresS } = links.pathFor({ kind: 'download', fileId: FILE_ID }, 'Film (1).mkv', 1000);
    expect(expiresS).toBe(4600);
    expect(path).toMatch(/\/Film%20\(1\)\.mkv$/);
    expect(links.check(path, 4600)).toEqual({ ok: true, target: { kind: 'download', fileId: FILE_ID } });
    expect(links.check(path.replace(/[^/]+$/, 'other.txt'), 1000).ok).toBe(true);
    expect(links.check(path, 4601)).toEqual({ ok: false, reason: 'expired' });
  });

  it('refuses links made with another secret, or with a changed file, kind or expiry', () => {
    const { path } = links.pathFor({ kind: 'stream', fileId: FILE_ID }, 'a.mp4', 1000);
    const other = new ContentLinks('another secret entirely', 3600).pathFor(
      { kind: 'stream', fileId: FILE_ID },
      'a.mp4',
      1000,
    );
    for (const forged of [
      other.path,
      path.replace('-f3/', '-f4/'),
      path.replace('/content/s/', '/content/d/'),
      path.replace('/4600/', '/9999/'),
    ]) {
      expect(links.check(forged, 1000)).toEqual({ ok: false, reason: 'forged' });
    }
    expect(links.check('/content/s/x', 1000)).toEqual({ ok: false, reason: 'malformed' });
  });
});
