import { describe, expect, it } from 'vitest';
import { displayName } from './display_name';

describe('the shown form of a name', () => {
  it.each([
    ['a plain name', 'Travox Demo', 'Travox Demo'],
    ['a right-to-left override', 'clip\u202Egpj.exe\u202C.mp4', 'clip[U+202E]gpj.exe[U+202C].mp4'],
    ['a left-to-right override', 'a\u202Db', 'a[U+202D]b'],
    ['embeddings', '\u202Ax\u202By', '[U+202A]x[U+202B]y'],
    ['isolates', '\u2066a\u2067b\u2068c\u2069', '[U+2066]a[U+2067]b[U+2068]c[U+2069]'],
    ['direction marks', 'a\u200Eb\u200Fc\u061Cd', 'a[U+200E]b[U+200F]c[U+061C]d'],
    ['C0 and C1 controls', 'a\u0000b\u001Bc\u007Fd\u0085e', 'a[U+0000]b[U+001B]c[U+007F]d[U+0085]e'],
    ['invisible separators', 'a\u200Bb\u2060c\uFEFFd', 'a[U+200B]b[U+2060]c[U+FEFF]d'],
    ['tabs and line breaks', 'a\tb\nc', 'a b c'],
    ['Hebrew, which runs right to left of its own', 'סרט.mp4', 'סרט.mp4'],
    ['an emoji sequence with zero-width joiners', '👩\u200D👩\u200D👧 family', '👩\u200D👩\u200D👧 family'],
    ['Persian with a zero-width non-joiner', 'می\u200Cخواهم', 'می\u200Cخواهم'],
    ['Japanese', 'このアプリ', 'このアプリ'],
  ])('%s', (_, name, shown) => {
    expect(displayName(name)).toBe(shown);
  });
});
