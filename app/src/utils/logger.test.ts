import { describe, expect, it } from 'vitest';
import { ErrorLogger } from './logger';

describe('ErrorLogger', () => {
  it.each([
    [0, ['']],
    [128, [128]],
    [129, [128, 1]],
    [300, [128, 128, 44]],
  ])('prints a %i-character message in pieces of 128', (length, pieces) => {
    const parts = ErrorLogger.pieces('x'.repeat(length));
    expect(parts.map((p) => (p === '' ? '' : p.length))).toEqual(pieces);
  });
});
