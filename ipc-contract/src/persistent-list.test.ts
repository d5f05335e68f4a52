/*
 * Checks `PersistentList` through its public methods against plain arrays. Lists are built by
 * `of`, which pushes item by item, so the size table drives the trie through its growth steps.
 * Earlier lists are read again after later changes, because a write into a node they share would
 * show up there.
 */
import { describe, expect, it } from 'vitest';
import { PersistentList } from './persistent-list';

const range = (size: number) => Array.from({ length: size }, (_, n) => n);

// Sizes on each side of a full tail, a full root leaf level and a full second level.
const sizes = [0, 1, 31, 32, 33, 64, 65, 1055, 1056, 1057, 32_800, 32_801, 40_000];

describe('PersistentList', () => {
  it.each(sizes)('holds %i pushed items in order and finds each by index', (size) => {
    const list = PersistentList.of(range(size));
    expect(list.size).toBe(size);
    expect(list.toArray()).toEqual(range(size));
    expect([...list]).toEqual(range(size));
    expect(range(size).every((n) => list.get(n) === n)).toBe(true);
    // In a list of one item 0.5 lies below the size, so the whole-number check alone refuses it.
    expect([list.get(-1), list.get(size), list.get(0.5)]).toEqual([undefined, undefined, undefined]);
    expect(list.last()).toBe(size > 0 ? size - 1 : undefined);
  });

  it.each(sizes.filter((size) => size > 0))('sets any of %i items and leaves the list it came from as it was', (size) => {
    const list = PersistentList.of(range(size));
    // Where it is not negative, `size - 33` lies in the trie, since the tail holds at most 32
    // items: for 1056 it is 1023, the last index before the tail.
    const positions = [0, Math.floor(size / 2), size - 33, size - 1].filter((n) => n >= 0);
    for (const position of positions) {
      const changed = list.set(position, -1);
      expect(changed.get(position)).toBe(-1);
      expect(changed.toArray().filter((n) => n === -1)).toHaveLength(1);
      expect(changed.size).toBe(size);
    }
    expect(list.toArray()).toEqual(range(size));
  });

  it('leaves every earlier version as it was while it grows', () => {
    const versions = [PersistentList.empty<number>()];
    // `versions[n]` holds n items, and 1100 goes past 1057, where the root gains a level.
    for (let n = 0; n < 1100; n++) versions.push(versions.at(-1)!.push(n));
    versions.forEach((version, size) => expect(version.toArray()).toEqual(range(size)));
  });

  it.each([-1, 3, 1.5])('refuses to set index %s of three items', (index) => {
    expect(() => PersistentList.of([1, 2, 3]).set(index, 0)).toThrow('list index out of range');
  });
});
