/*
 * Checks the unit edges. The unit is chosen before rounding, so 999,999 stays in thousands and
 * reads "1000.0K".
 */
import { describe, expect, it } from 'vitest';
import { formatTokenCount } from './format-token-count';

describe('formatTokenCount', () => {
  it.each([
    [0, '0'],
    [56, '56'],
    [999, '999'],
    [1_000, '1.0K'],
    [1_234, '1.2K'],
    [128_000, '128.0K'],
    [999_999, '1000.0K'],
    [1_000_000, '1.0M'],
    [1_500_000, '1.5M'],
    [2_500_000, '2.5M'],
  ])('%d gives %s', (count, text) => {
    expect(formatTokenCount(count)).toBe(text);
  });
});
