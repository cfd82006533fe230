import { createCipheriv } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';

const KEY = 'known-test-key-for-aes-256-cbc!!';
const IV = 'known-iv-16bytes';
vi.hoisted(() => {
  vi.stubEnv('VITE_SIGN_KEY', 'known-test-key-for-aes-256-cbc!!');
  vi.stubEnv('VITE_SIGN_IV', 'known-iv-16bytes');
});

import { ToolUtil } from './ToolUtil';

/** The reference signature, made by Node's own cipher. */
function nodeSign(text: string): string {
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(KEY, 'utf8'), Buffer.from(IV, 'utf8'));
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

describe('ToolUtil.encode', () => {
  it.each([
    ['an empty text', ''],
    [
      'a resolution text',
      `1700000000magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567&dn=a+b/c${IV}`,
    ],
    ['a text with characters beyond ASCII', '1700000000magnet:?dn=Überraschung-映画-🎬'],
    ['a text long enough to need many blocks', 'x'.repeat(1000)],
  ])("matches Node's AES-256-CBC with PKCS#7 in standard Base64 for %s", (_, text) => {
    expect(ToolUtil.encode(text)).toBe(nodeSign(text));
  });

  it('pads a 16-byte text with a full block: 32 bytes, 44 Base64 characters', () => {
    const sign = ToolUtil.encode('0123456789abcdef');
    expect(sign).toHaveLength(44);
    expect(Buffer.from(sign, 'base64')).toHaveLength(32);
  });
});

describe('ToolUtil.currentTimeMillis', () => {
  afterEach(() => vi.useRealTimers());

  it('gives whole seconds, the fraction dropped', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_999);
    expect(ToolUtil.currentTimeMillis()).toBe(1_700_000_000);
  });
});

describe('ToolUtil.convertKBtoMBorGB', () => {
  it.each<[string | number, string]>([
    ['0', '0.00 KB'],
    ['512', '0.50 KB'],
    ['1048575', '1024.00 KB'],
    ['1048576', '1.00 MB'],
    ['1179648', '1.13 MB'],
    ['1073741823', '1024.00 MB'],
    ['1073741824', '1.00 GB'],
    ['1610612736', '1.50 GB'],
    // Exact halves round up in every unit.
    ['128', '0.13 KB'],
    ['1207959552', '1.13 GB'],
    // Just under a half rounds down.
    ['127', '0.12 KB'],
    [1048576, '1.00 MB'],
    ['1099511627776', '1024.00 GB'],
    // Beyond 2^53 the count stays exact: 2^60 bytes is 2^30 GB.
    ['1152921504606846976', '1073741824.00 GB'],
    [' 2048 ', '2.00 KB'],
    ['-512', '-0.50 KB'],
  ])('turns %j into %j', (bytes, text) => {
    expect(ToolUtil.convertKBtoMBorGB(bytes)).toBe(text);
  });

  it.each<string | number>(['', 'abc', '12.5', '1e3', '0x10', '12 34', 1.5, Number.NaN, 2 ** 60])(
    'gives no size text for %j, which is no decimal integer it can count exactly',
    (bytes) => {
      expect(ToolUtil.convertKBtoMBorGB(bytes)).toBe('');
    },
  );
});
