/*
 * Checks the capping of collected output against a limit of 6 characters, small enough to write
 * each boundary out by hand: below it, exactly on it, past it, and after the marker is already
 * there.
 */
import { describe, it, expect } from 'vitest';
import { appendCapped, TRUNCATED_MARKER } from './append-capped';

const M = TRUNCATED_MARKER;

describe('appendCapped', () => {
  it('has a 14-character marker', () => expect(M).toHaveLength(14));

  // In the last row one character of room is left and the emoji takes two UTF-16 units, so its
  // first half is cut off again and only the marker follows `abcde`.
  it.each([
    ['fits', 'ab', 'cd', 'abcd'],
    ['fills exactly', 'ab', 'cdef', 'abcdef'],
    ['cut to the room left', 'ab', 'cdefgh', `abcdef${M}`],
    ['full stream takes nothing more', `abcdef${M}`, 'x', `abcdef${M}`],
    ['dropped output after an exact fill is still marked', 'abcdef', 'g', `abcdef${M}`],
    ['empty chunk changes nothing', 'abcdef', '', 'abcdef'],
    ['no half surrogate pair before the marker', 'abcde', '😀x', `abcde${M}`],
  ])('%s', (_label, current, chunk, expected) => {
    expect(appendCapped(current, chunk, 6)).toBe(expected);
  });
});
