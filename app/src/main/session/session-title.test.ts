/*
 * Pins how a title is derived: a leading command is dropped, white space collapsed, and long text
 * cut at a word or hard at the limit.
 */
import { describe, expect, it } from 'vitest';
import { deriveSessionTitle, TITLE_MAX_CHARS } from './session-title';

/**
 * 60 characters whose only blank is at index 9, too early for a word cut, so the title is cut hard
 * at 48.
 */
const sixty = 'abcdefghi ' + 'x'.repeat(50);
/**
 * The last blank within reach is at index 47, so the cut falls after "and".
 */
const wordy = 'the quick brown fox jumps over the lazy dog and keeps on running';

describe('deriveSessionTitle', () => {
  it.each([
    ['   /plan   refactor the    parser', 'refactor the parser'],
    ['/plan', '/plan'],
    ['  /plan  ', '/plan'],
    ['/plan fix the build', 'fix the build'],
    ['/9lives rest', '/9lives rest'],
    ['line one\n\tline two', 'line one line two'],
    ['x'.repeat(48), 'x'.repeat(48)],
    [sixty, sixty.slice(0, 48) + '\u2026'],
    [wordy, 'the quick brown fox jumps over the lazy dog and\u2026'],
    ['', ''],
  ])('%j -> %j', (input, expected) => {
    expect(deriveSessionTitle(input)).toBe(expected);
  });

  it('takes a long first message by its beginning alone, however its blanks run', () => {
    expect(deriveSessionTitle(`  /plan ${wordy}${' and more'.repeat(500_000)}`)).toBe('the quick brown fox jumps over the lazy dog and\u2026');
    // The 5,000 blanks count as one towards the head's limit, so "b" is still reached.
    expect(deriveSessionTitle(`a${' '.repeat(5_000)}b`)).toBe('a b');
  });

  it('never gives more than one unit over the limit', () => {
    for (const input of [sixty, wordy, 'y'.repeat(200)]) {
      expect(deriveSessionTitle(input).length).toBeLessThanOrEqual(TITLE_MAX_CHARS + 1);
    }
  });
});
