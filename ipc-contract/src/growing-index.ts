/**
 * Where each key stands in a list that only ever grows at its end and never changes an item's key.
 * The versions of one such list share one index: each asks with its own length and so sees only
 * the positions it holds. The newest version adds in place; a version behind it (a branch) copies
 * what it holds first, so one branch never shows in another.
 */
export class GrowingIndex {
  private static readonly NONE = new GrowingIndex(new Map(), 0);

  private constructor(
    private readonly positions: Map<string, number[]>,
    /** Positions already noted, with or without a key: the length of the newest version. */
    private noted: number,
  ) {}

  static empty(): GrowingIndex {
    return GrowingIndex.NONE;
  }

  static of(keys: readonly (string | undefined)[]): GrowingIndex {
    let index = GrowingIndex.empty();
    keys.forEach((key, position) => {
      index = index.add(key, position);
    });
    return index;
  }

  /** The positions of `key` in the version of `length` items, first to last. */
  find(key: string, length: number): number[] {
    return (this.positions.get(key) ?? []).filter((position) => position < length);
  }

  first(key: string, length: number): number | undefined {
    const first = this.positions.get(key)?.[0];
    return first !== undefined && first < length ? first : undefined;
  }

  /** Notes the item appended at `position` (the length of the version that appends), by its key if it has one. */
  add(key: string | undefined, position: number): GrowingIndex {
    // The shared empty index belongs to no version: it stays empty, and the first key starts an index of its own.
    if (this === GrowingIndex.NONE && key === undefined) return this;
    const index = position === this.noted && this !== GrowingIndex.NONE ? this : this.upTo(position);
    if (key !== undefined) {
      const positions = index.positions.get(key);
      if (positions) positions.push(position);
      else index.positions.set(key, [position]);
    }
    index.noted = position + 1;
    return index;
  }

  private upTo(length: number): GrowingIndex {
    const positions = new Map<string, number[]>();
    for (const [key, all] of this.positions) {
      const held = all.filter((position) => position < length);
      if (held.length > 0) positions.set(key, held);
    }
    return new GrowingIndex(positions, length);
  }
}
