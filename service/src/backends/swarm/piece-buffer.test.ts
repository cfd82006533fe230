import Piece from 'torrent-piece';
import { describe, expect, it } from 'vitest';

const BLOCK = Piece.BLOCK_LENGTH;

/** Bytes that differ at every offset, so that a block put in the wrong place shows. */
function bytesOf(length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, index) => (index * 31 + (index >> 8)) % 256);
}

// Blocks are copied into the piece's own buffer as they come; the piece is whole once each block is in.
describe('a piece assembled from its blocks', () => {
  const cases: Array<[string, number, number[]]> = [
    ['in order, with a short last block', 3 * BLOCK + 123, [0, 1, 2, 3]],
    ['out of order', 4 * BLOCK, [3, 1, 0, 2]],
    ['one block only', 500, [0]],
  ];
  it.each(cases)('%s holds exactly its bytes', (_, length, order) => {
    const whole = bytesOf(length);
    const piece = new Piece(length);
    while (piece.reserve() !== -1);
    const block = (index: number) => whole.subarray(index * BLOCK, (index + 1) * BLOCK);
    order.forEach((index, step) => {
      expect(piece.get(index)).toBeNull();
      expect(piece.set(index, new Uint8Array(block(index)), 'peer')).toBe(step === order.length - 1);
      expect(piece.get(index)).toEqual(block(index));
      if (step < order.length - 1) expect(piece.flush()).toBeNull();
    });
    expect(piece.missing).toBe(0);
    const flushed = piece.flush()!;
    expect(Buffer.from(flushed).equals(Buffer.from(whole))).toBe(true);
    // Its own memory, whole: it moves to a hashing worker without a copy.
    expect([flushed.byteOffset, flushed.buffer.byteLength]).toEqual([0, length]);
    expect(piece.flush()).toBeNull();
  });

  it('keeps the first copy of a block that comes twice, and counts it once', () => {
    const piece = new Piece(2 * BLOCK);
    while (piece.reserve() !== -1);
    const first = new Uint8Array(BLOCK).fill(1);
    expect(piece.set(0, first, 'fast peer')).toBe(false);
    expect(piece.set(0, new Uint8Array(BLOCK).fill(9), 'slow peer')).toBe(false);
    expect(piece.missing).toBe(BLOCK);
    expect(piece.set(1, new Uint8Array(BLOCK).fill(2), 'fast peer')).toBe(true);
    expect(piece.flush()!.subarray(0, BLOCK)).toEqual(first);
  });
});
