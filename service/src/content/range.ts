export type RangeAnswer =
  { kind: 'whole' } | { kind: 'partial'; start: number; end: number } | { kind: 'unsatisfiable' };

const SINGLE_RANGE = /^bytes=(\d*)-(\d*)$/;

/**
 * Reads a Range header for a file of `length` bytes. A range that is open at its end gets at most `capBytes`
 * bytes: players ask for "the rest" to read ahead, and the rest of a film would pull the whole torrent.
 * What this service does not serve (other units, several ranges, malformed headers) is ignored, as HTTP
 * allows, and the whole file is sent.
 */
export function parseRange(header: string | undefined, length: number, capBytes: number): RangeAnswer {
  const match = header === undefined ? null : SINGLE_RANGE.exec(header.trim());
  if (!match) return { kind: 'whole' };
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return { kind: 'whole' };
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || length === 0) return { kind: 'unsatisfiable' };
    return { kind: 'partial', start: Math.max(0, length - suffix), end: length - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return { kind: 'whole' };
  if (start >= length) return { kind: 'unsatisfiable' };
  const end = last === '' ? start + capBytes - 1 : Number(last);
  return { kind: 'partial', start, end: Math.min(end, length - 1) };
}
