/*
 * Pins how truncateSummary flattens white space and cuts long text.
 */
import { describe, expect, it } from 'vitest';
import { truncateSummary } from './truncate-summary';

describe('truncateSummary', () => {
  // The ellipsis counts towards the limit: 200 characters become 139 plus one. In the blank case
  // the 139th character is the space, so 138 remain before the ellipsis.
  it.each([
    ['white space runs become one blank', 'a\n\n  b', 'a b'],
    ['the ends are trimmed', '  done \t', 'done'],
    ['140 characters stay whole', 'x'.repeat(140), 'x'.repeat(140)],
    ['200 characters keep their first 139 and an ellipsis', 'y'.repeat(200), `${'y'.repeat(139)}…`],
    ['a cut that ends in a blank loses it before the ellipsis', `${'z'.repeat(138)} ${'w'.repeat(10)}`, `${'z'.repeat(138)}…`],
    ['an empty text stays empty', '', ''],
  ])('%s', (_case, text, expected) => {
    expect(truncateSummary(text)).toBe(expected);
  });
});
