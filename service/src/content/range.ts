import rangeParser from 'range-parser';

export type RangeAnswer =
  { kind: 'whole' } | { kind: 'partial'; start: number; end: number } | { kind: 'unsatisfiable' };

const WHOLE: RangeAnswer = { kind: 'whole' };
const UNSATISFIABLE: RangeAnswer = { kind: 'unsatisfiable' };
/** Longer than any file: read against it, a range keeps its positions as the header wrote them. */
const UNBOUNDED = Number.MAX_SAFE_INTEGER;
const SUFFIX = /^\s*bytes\s*=\s*-/i;

/**
 * Reads a Range header for a file of `length` bytes. A range that is open at its end gets at most `capBytes`
 * bytes: players ask for "the rest" to read ahead, and the rest of a film would pull the whole torrent.
 * What this service does not serve (other units, several ranges, malformed headers) is ignored, as HTTP
 * allows, and the whole file is sent.
 */
export function parseRange(header: string | undefined, length: number, capBytes: number): RangeAnswer {
  if (header === undefined || header.includes(',')) return WHOLE;
  const ranges = rangeParser(length, header);
  if (ranges === -2 || (ranges !== -1 && ranges.type !== 'bytes')) return WHOLE;
  const written = rangeParser(UNBOUNDED, header);
  const spec = Array.isArray(written) ? written[0] : undefined;
  const suffix = SUFFIX.test(header);
  if (ranges === -1) {
    // range-parser drops three things that HTTP tells apart: a last position before the first (an
    // invalid header, ignored), a suffix longer than the file (all of it), and what no byte satisfies.
    if (spec === undefined) return suffix ? UNSATISFIABLE : WHOLE;
    return suffix && length > 0 ? { kind: 'partial', start: 0, end: length - 1 } : UNSATISFIABLE;
  }
  const [{ start, end } = { start: 0, end: length - 1 }] = ranges;
  const openEnded = !suffix && spec?.end === UNBOUNDED - 1;
  return { kind: 'partial', start, end: openEnded ? Math.min(end, start + capBytes - 1) : end };
}
