/*
 * Pins each change of unit from both sides against a fixed now, plus an age of several days and an
 * instant in the future.
 */
import { describe, expect, it } from 'vitest';
import { relativeTime } from './relative-time';

const NOW = 1_750_000_000_000;

describe('relativeTime', () => {
  it.each([
    [59_999, 'just now'],
    [60_000, '1m'],
    [3_599_999, '59m'],
    [3_600_000, '1h'],
    [86_399_999, '23h'],
    [86_400_000, '1d'],
    [10 * 86_400_000 + 5, '10d'],
    [-5_000, 'just now'],
  ])('%i ms ago reads %s', (age, text) => {
    expect(relativeTime(NOW - age, NOW)).toBe(text);
  });
});
