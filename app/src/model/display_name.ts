/**
 * Characters that change how the text around them is ordered or that draw nothing: bidirectional
 * embeddings, overrides, isolates and marks, C0 and C1 controls, and the invisible separators and
 * joiners that no script needs (the zero-width joiners of emoji and Indic scripts stay).
 */
const HIDDEN =
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u061c\u200b\u200e\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/g;

/**
 * A name from a torrent as it is shown: each hidden character above is replaced by its code point
 * between brackets, so "clip\u202Egpj.exe" reads "clip[U+202E]gpj.exe" and cannot pass for
 * "clipexe.jpg". Tabs and line breaks become spaces.
 */
export function displayName(name: string): string {
  return name
    .replace(/[\t\n]/g, ' ')
    .replace(HIDDEN, (c) => `[U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}]`);
}
