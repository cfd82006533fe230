import { describe, expect, it } from 'vitest';
import { RequestSigner } from './signing.js';

// Expected values were made with `openssl enc -aes-256-cbc -K <key hex> -iv <iv hex> -base64`.
const signer = new RequestSigner('travox-demo-signing-key-32-bytes', 'travox-iv-16char');
const MAGNET = 'magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567';

describe('RequestSigner', () => {
  it('builds the signed texts and signs them as openssl does', () => {
    const resolution = signer.resolutionText(1700000000, MAGNET);
    expect(resolution).toBe(`1700000000${MAGNET}travox-iv-16char`);
    expect(signer.sign(resolution)).toBe(
      'Gvcbao8Vx+zVIeXYALMu6OKWGLdSB3qxemUxBOkS34J7Sm07wJY7sKIjcBd5mYHDrezSZrKJCaEpbGEcvpuHCnbLBJlz+D4w7R/H6uAi1TFHOIn/m1d09M81ialIK4ly',
    );
    const listing = signer.entryText(1700000000, 'abc', 'VideoScreen');
    expect(listing).toBe('1700000000abcVideoScreen.fileinfo.userIdtravox-iv-16char');
    expect(signer.sign(listing)).toBe(
      'yK56AYp/u0OzDJowWS8RDvtHzkZCOGyePWuHWbjXAqaZxxTYCD6O3rn92jCOTrVMR2Y3gdXnIZFOnoxucr6WqQ==',
    );
  });

  it('pads a text of one whole block with a further block', () => {
    expect(signer.sign('0123456789abcdef')).toBe('w06bSifHlPBogqwNJiIEoY8b95w9uiaRQuyD2KThL0Q=');
  });

  it('accepts its own signature only, for that text only', () => {
    const text = signer.resolutionText(1700000000, MAGNET);
    const sign = signer.sign(text);
    expect(signer.verify(text, sign)).toBe(true);
    expect(signer.verify(`${text} `, sign)).toBe(false);
    expect(signer.verify(text, sign.slice(1))).toBe(false);
    expect(signer.verify(text, '')).toBe(false);
  });
});
