import { describe, expect, it } from 'vitest';
import { GENERIC_FILE_NAME, MAX_FILE_NAME_BYTES, safeFileName } from './safe_file_name';

const bytes = (text: string) => new TextEncoder().encode(text).length;

describe('safeFileName', () => {
  it.each([
    ['keeps a plain name', 'Big Buck Bunny (2008).mp4', 'Big Buck Bunny (2008).mp4'],
    ['keeps names beyond ASCII', '映画 – première.mkv', '映画 – première.mkv'],
    ['keeps only the last segment of a path', '../../sdcard/Android/x.mp4', 'x.mp4'],
    ['treats backslashes as separators too', '..\\..\\Windows\\x.mp4', 'x.mp4'],
    ['drops control characters', 'a\u0000b\u0007c\u001b\u007f\u0085.mp4', 'abc.mp4'],
    ['drops direction overrides that disguise an extension', 'clip\u202egpj.exe', 'clipgpj.exe'],
    ['replaces reserved characters', 'a:b*c?"d"<e>|f.mp4', 'a_b_c__d__e__f.mp4'],
    ['leaves no ".." inside', 'a..b...mp4', 'a.b.mp4'],
    ['drops leading dots, so the file is not hidden', '.hidden.mp4', 'hidden.mp4'],
    ['drops trailing dots and spaces', 'name. . ', 'name'],
    ['gives the generic name for an empty name', '', GENERIC_FILE_NAME],
    ['gives the generic name for dots only', '..', GENERIC_FILE_NAME],
    ['gives the generic name for a path that ends in a separator', 'folder/', GENERIC_FILE_NAME],
    ['gives the generic name for white space and controls only', ' \t\u0001 ', GENERIC_FILE_NAME],
  ])('%s', (_, name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  it.each([
    ['ASCII', 'a'.repeat(500) + '.mp4'],
    ['three-byte characters', '映'.repeat(300) + '.mkv'],
    ['four-byte characters', '🎬'.repeat(100) + '.webm'],
  ])('cuts a long name of %s to the byte limit and keeps its extension', (_, name) => {
    const safe = safeFileName(name);
    expect(bytes(safe)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
    expect(bytes(safe)).toBeGreaterThan(MAX_FILE_NAME_BYTES - 4);
    expect(safe.endsWith(name.slice(name.lastIndexOf('.')))).toBe(true);
    expect(safe).not.toContain('\ufffd');
  });

  it('cuts a long name whose cut ends on a dot without making ".."', () => {
    const name = 'a'.repeat(195) + '.b' + '.' + 'c'.repeat(20) + '.mp4';
    const safe = safeFileName(name);
    expect(safe).not.toContain('..');
    expect(safe.endsWith('.mp4')).toBe(true);
  });
});
