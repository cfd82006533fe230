/** What a downloaded file is called when the service's name leaves nothing usable. */
export const GENERIC_FILE_NAME = 'download';

/** Longest name kept, in UTF-8 bytes: below the 255-byte limit of the usual file systems, with room to spare for " (1)". */
export const MAX_FILE_NAME_BYTES = 200;

/** An extension longer than this is taken as part of the name when a long name is cut. */
const MAX_EXTENSION_LENGTH = 16;

// Control characters, and the format characters that can make a name read differently from what it is
// (a right-to-left override turns "movie\u202Egpj.exe" into "movieexe.jpg" on screen).
// eslint-disable-next-line no-control-regex -- control characters are exactly what this removes
const INVISIBLE = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
// Characters that FAT-style storage (the public Downloads folder on many phones) and other systems refuse.
const RESERVED = /["*:<>?|]/g;

const utf8 = new TextEncoder();

/**
 * The name under which a file from the service is saved: its last path segment only, with no control
 * or reserved characters, no leading dots and no "..", and at most MAX_FILE_NAME_BYTES long; the generic
 * name when nothing is left. The name comes from the network, so it must never choose where a file goes.
 */
export function safeFileName(name: string): string {
  const base = name.replace(INVISIBLE, '').split(/[/\\]/).pop() ?? '';
  const cleaned = base
    .replace(RESERVED, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/^[\s.]+|[\s.]+$/g, '');
  return cleaned ? truncate(cleaned) : GENERIC_FILE_NAME;
}

/** Cuts the stem, never a character in half, so that the name fits and its extension survives. */
function truncate(name: string): string {
  if (byteLength(name) <= MAX_FILE_NAME_BYTES) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot - 1 <= MAX_EXTENSION_LENGTH ? name.slice(dot) : '';
  const budget = MAX_FILE_NAME_BYTES - byteLength(extension);
  let stem = '';
  for (const char of extension ? name.slice(0, dot) : name) {
    if (byteLength(stem + char) > budget) break;
    stem += char;
  }
  // The cut may end on a dot or a space, which must not meet the extension's dot.
  return (stem.replace(/[\s.]+$/, '') || GENERIC_FILE_NAME) + extension;
}

function byteLength(text: string): number {
  return utf8.encode(text).length;
}
