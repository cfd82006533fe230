import { describe, expect, it } from 'vitest';
import { parseRange } from './range.js';

const CAP = 1000;

describe('parseRange', () => {
  it.each([
    [undefined, 5000, { kind: 'whole' }],
    ['bytes=0-0', 5000, { kind: 'partial', start: 0, end: 0 }],
    ['bytes=0-1', 5000, { kind: 'partial', start: 0, end: 1 }],
    ['bytes=100-199', 5000, { kind: 'partial', start: 100, end: 199 }],
    ['bytes=4990-9999', 5000, { kind: 'partial', start: 4990, end: 4999 }],
    ['bytes=-300', 5000, { kind: 'partial', start: 4700, end: 4999 }],
    ['bytes=-9000', 5000, { kind: 'partial', start: 0, end: 4999 }],
    ['bytes=100-', 5000, { kind: 'partial', start: 100, end: 1099 }],
    ['bytes=4500-', 5000, { kind: 'partial', start: 4500, end: 4999 }],
    ['bytes=5000-', 5000, { kind: 'unsatisfiable' }],
    ['bytes=5000-5001', 5000, { kind: 'unsatisfiable' }],
    ['bytes=-0', 5000, { kind: 'unsatisfiable' }],
    ['bytes=0-0', 0, { kind: 'unsatisfiable' }],
    ['bytes=9-3', 5000, { kind: 'whole' }],
    ['bytes=0-1,5-6', 5000, { kind: 'whole' }],
    ['items=0-1', 5000, { kind: 'whole' }],
    ['bytes=-', 5000, { kind: 'whole' }],
  ])('reads %s of %i bytes', (header, length, answer) => {
    expect(parseRange(header, length, CAP)).toEqual(answer);
  });
});
