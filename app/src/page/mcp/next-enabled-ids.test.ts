/*
 * Checks the pressed id's removal or appending, with order kept and repeats dropped, even repeats
 * of the pressed id itself.
 */
import { describe, expect, it } from 'vitest';
import { nextEnabledIds } from './next-enabled-ids';

describe('nextEnabledIds', () => {
  it.each([
    [['a', 'b'], 'a', ['b']],
    [['a', 'b'], 'c', ['a', 'b', 'c']],
    [['a', 'a'], 'b', ['a', 'b']],
    [['b', 'a', 'b'], 'b', ['a']],
    [[], 'a', ['a']],
  ])('%j pressing %s gives %j', (current, id, next) => {
    expect(nextEnabledIds(current, id)).toEqual(next);
  });
});
