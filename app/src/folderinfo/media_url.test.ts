import { describe, expect, it } from 'vitest';
import { encodeMediaUrl } from './media_url';

describe('encodeMediaUrl', () => {
  it.each([
    [
      'keeps the allowed characters',
      "http://h:8090/a-b_c.d~e!$&'()*+,;=:@/?q=1#f",
      "http://h:8090/a-b_c.d~e!$&'()*+,;=:@/?q=1#f",
    ],
    ['writes a space as %20', 'http://h/a b.mp4', 'http://h/a%20b.mp4'],
    ['writes a lone percent sign as %25', 'http://h/100%', 'http://h/100%25'],
    ['escapes a percent sign that starts no escape', 'http://h/%zz%4', 'http://h/%25zz%254'],
    [
      'keeps escapes already there, in either case',
      'http://h/a%20b?sig=x%2Fy%2bz',
      'http://h/a%20b?sig=x%2Fy%2bz',
    ],
    ['escapes a space and a percent sign together', 'http://h/a b%', 'http://h/a%20b%25'],
    [
      'writes other characters as their UTF-8 bytes, upper-case',
      'http://h/映画 é.mkv',
      'http://h/%E6%98%A0%E7%94%BB%20%C3%A9.mkv',
    ],
    ['escapes a character beyond the basic plane as four bytes', 'http://h/🎬', 'http://h/%F0%9F%8E%AC'],
    [
      'escapes brackets, quotes and the like',
      'http://h/[a]{b}"c"<d>|^`\\',
      'http://h/%5Ba%5D%7Bb%7D%22c%22%3Cd%3E%7C%5E%60%5C',
    ],
    ['writes a lone surrogate as the replacement character', 'http://h/\ud800', 'http://h/%EF%BF%BD'],
  ])('%s', (_, url, encoded) => {
    expect(encodeMediaUrl(url)).toBe(encoded);
  });
});
