import { describe, expect, it } from 'vitest';
import { contentDisposition } from './disposition.js';

describe('contentDisposition', () => {
  it.each([
    ['Film.mp4', 'attachment; filename="Film.mp4"; filename*=UTF-8\'\'Film.mp4'],
    ['../../etc/passwd', 'attachment; filename=".._.._etc_passwd"; filename*=UTF-8\'\'.._.._etc_passwd'],
    [
      'a"b;\r\nSet-Cookie: x',
      'attachment; filename="a_b___Set-Cookie: x"; filename*=UTF-8\'\'a%22b%3B__Set-Cookie%3A%20x',
    ],
    [
      '映画 (1).mkv',
      'attachment; filename="__ (1).mkv"; filename*=UTF-8\'\'%E6%98%A0%E7%94%BB%20%281%29.mkv',
    ],
  ])('keeps %j from breaking the header', (name, header) => {
    expect(contentDisposition('attachment', name)).toBe(header);
  });
});
