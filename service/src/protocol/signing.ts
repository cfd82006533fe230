import { createCipheriv, timingSafeEqual } from 'node:crypto';

/** The app's request signature: Base64 of AES-256-CBC (PKCS#7) over the UTF-8 text, fixed key and vector. */
export class RequestSigner {
  readonly #key: Buffer;
  readonly #iv: Buffer;
  readonly #ivText: string;

  constructor(keyText: string, ivText: string) {
    this.#key = Buffer.from(keyText, 'utf8');
    this.#iv = Buffer.from(ivText, 'utf8');
    this.#ivText = ivText;
  }

  sign(text: string): string {
    const cipher = createCipheriv('aes-256-cbc', this.#key, this.#iv);
    return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
  }

  /** Compares in constant time, so a forger learns nothing from how long a rejection takes. */
  verify(text: string, sign: string): boolean {
    const expected = Buffer.from(this.sign(text), 'utf8');
    const given = Buffer.from(sign, 'utf8');
    return expected.length === given.length && timingSafeEqual(expected, given);
  }

  resolutionText(time: number, magnet: string): string {
    return `${time}${magnet}${this.#ivText}`;
  }

  entryText(time: number, fid: string, pageLabel: string): string {
    return `${time}${fid}${pageLabel}.fileinfo.userId${this.#ivText}`;
  }
}
