/** Characters an address keeps as they are; everything else is written as percent-escapes. */
const KEPT = /^[A-Za-z0-9!#$&'()*+,\-./:;=?@_~]$/;
const ESCAPE = /^%[0-9A-Fa-f]{2}/;

const utf8 = new TextEncoder();

/**
 * Percent-encodes a whole address for an external player. Escapes that are already there stay as
 * they are: signed streaming addresses usually arrive encoded, and escaping their percent signs again
 * would hand the player a different address. A percent sign that starts no escape becomes %25.
 */
export function encodeMediaUrl(url: string): string {
  let out = '';
  let i = 0;
  while (i < url.length) {
    const escape = ESCAPE.exec(url.slice(i, i + 3));
    if (escape) {
      out += escape[0];
      i += 3;
      continue;
    }
    const char = String.fromCodePoint(url.codePointAt(i)!);
    out += KEPT.test(char) ? char : percentEscapes(char);
    i += char.length;
  }
  return out;
}

/** The escapes of a character's UTF-8 bytes, upper-case hex; a lone surrogate is written as U+FFFD. */
function percentEscapes(char: string): string {
  let out = '';
  for (const byte of utf8.encode(char)) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  return out;
}
