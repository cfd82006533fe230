import { cbc } from '@noble/ciphers/aes.js';
import { utf8ToBytes } from '@noble/ciphers/utils.js';
import { config } from '../config';

const KB = 1024n;
const MB = 1024n * KB;
const GB = 1024n * MB;

export class ToolUtil {
  /** The current time in whole seconds (not milliseconds) since 1970-01-01 UTC. */
  static currentTimeMillis(): number {
    return Math.floor(Date.now() / 1000);
  }

  /** The request signature: AES-256-CBC with PKCS#7 padding over the UTF-8 text, in standard Base64. */
  static encode(text: string): string {
    // A fresh cipher per call from the same key and vector, so equal texts sign equally.
    const cipher = cbc(utf8ToBytes(config.signKey), utf8ToBytes(config.signIv));
    return toBase64(cipher.encrypt(utf8ToBytes(text)));
  }

  /**
   * The size text of a byte count: GB from 1 GiB, MB from 1 MiB, else KB, with two decimals and an
   * exact half rounded up. The count is worked in integers, so rounding never suffers from binary
   * fractions and counts beyond 2^53 stay exact. A size that is not a decimal integer has no size text:
   * the empty text, rather than a made-up figure.
   */
  static convertKBtoMBorGB(bytes: string | number): string {
    const count = parseByteCount(bytes);
    if (count === undefined) return '';
    const magnitude = count < 0n ? -count : count;
    if (magnitude >= GB) return twoDecimals(count, GB) + ' GB';
    if (magnitude >= MB) return twoDecimals(count, MB) + ' MB';
    return twoDecimals(count, KB) + ' KB';
  }
}

function parseByteCount(bytes: string | number): bigint | undefined {
  if (typeof bytes === 'number') return Number.isSafeInteger(bytes) ? BigInt(bytes) : undefined;
  const text = bytes.trim();
  return /^[+-]?\d+$/.test(text) ? BigInt(text) : undefined;
}

/** count / unit rounded to hundredths, an exact half away from zero. */
function twoDecimals(count: bigint, unit: bigint): string {
  const magnitude = count < 0n ? -count : count;
  const hundredths = (magnitude * 100n + unit / 2n) / unit;
  const sign = count < 0n && hundredths > 0n ? '-' : '';
  return `${sign}${hundredths / 100n}.${(hundredths % 100n).toString().padStart(2, '0')}`;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}
