import { describe, expect, it } from 'vitest';
import { formatTime, speedButtonText, type SpeedChoice } from './format';

const choices: SpeedChoice[] = [
  ['2.0', 2],
  ['1.5', 1.5],
  ['1.0', 1],
  ['0.75', 0.75],
];

describe('panel texts', () => {
  it.each([
    [1, '倍速'],
    [2, '2.0X'],
    [0.75, '0.75X'],
    [3, '3X'],
  ])('the speed button at rate %s reads %s', (rate, text) => {
    expect(speedButtonText(rate, choices)).toBe(text);
  });

  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [61_000, '01:01'],
    [3_600_000 + 5_000, '1:00:05'],
    [NaN, '00:00'],
  ])('%s ms is shown as %s', (ms, text) => {
    expect(formatTime(ms)).toBe(text);
  });
});
