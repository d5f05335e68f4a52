const BITS = 5;
const WIDTH = 1 << BITS;
const MASK = WIDTH - 1;

/** A branch holds nodes, a leaf (the level under the last branch) holds items. */
type TrieNode<T> = readonly (T | TrieNode<T>)[];

/**
 * A list that is never changed: `push` and `set` return a new list that shares all but one path
 * of 32-wide nodes with the old one, so either costs the same at any length. Items live in a trie
 * of 32-wide nodes with the last 1 to 32 kept apart in `tail`, where most changes land.
 */
export class PersistentList<T> implements Iterable<T> {
  private static readonly NONE = new PersistentList<never>(0, BITS, [], []);

  private constructor(
    readonly size: number,
    /** Bits of an index that the root level spends. */
    private readonly shift: number,
    private readonly root: TrieNode<T>,
    private readonly tail: readonly T[],
  ) {}

  static empty<T>(): PersistentList<T> {
    return PersistentList.NONE;
  }

  static of<T>(items: Iterable<T>): PersistentList<T> {
    let list = PersistentList.empty<T>();
    for (const item of items) list = list.push(item);
    return list;
  }

  get(index: number): T | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.size) return undefined;
    return this.leafOf(index)[index & MASK] as T;
  }

  last(): T | undefined {
    return this.get(this.size - 1);
  }

  push(item: T): PersistentList<T> {
    if (this.tail.length < WIDTH) return new PersistentList(this.size + 1, this.shift, this.root, [...this.tail, item]);
    const rootIsFull = this.size >>> BITS > 1 << this.shift;
    if (rootIsFull) {
      const root = [this.root, pathTo(this.shift, this.tail)];
      return new PersistentList(this.size + 1, this.shift + BITS, root, [item]);
    }
    return new PersistentList(this.size + 1, this.shift, this.pushTail(this.shift, this.root), [item]);
  }

  /** The list with `item` at `index`; `index` must be below `size`. */
  set(index: number, item: T): PersistentList<T> {
    if (!Number.isInteger(index) || index < 0 || index >= this.size) throw new RangeError('list index out of range');
    const tailStart = this.tailStart();
    if (index >= tailStart) {
      const tail = [...this.tail];
      tail[index - tailStart] = item;
      return new PersistentList(this.size, this.shift, this.root, tail);
    }
    return new PersistentList(this.size, this.shift, setIn(this.shift, this.root, index, item), this.tail);
  }

  [Symbol.iterator](): Iterator<T> {
    return this.toArray()[Symbol.iterator]();
  }

  toArray(): T[] {
    const items: T[] = [];
    const tailStart = this.tailStart();
    for (let start = 0; start < tailStart; start += WIDTH) items.push(...(this.leafOf(start) as readonly T[]));
    items.push(...this.tail);
    return items;
  }

  private tailStart(): number {
    return this.size - this.tail.length;
  }

  private leafOf(index: number): readonly (T | TrieNode<T>)[] {
    if (index >= this.tailStart()) return this.tail;
    let node = this.root;
    for (let level = this.shift; level > 0; level -= BITS) node = node[(index >>> level) & MASK] as TrieNode<T>;
    return node;
  }

  /** The trie with the full tail added as its next leaf, where the index `size - 1` leads. */
  private pushTail(level: number, parent: TrieNode<T>): TrieNode<T> {
    const slot = ((this.size - 1) >>> level) & MASK;
    const child = parent[slot] as TrieNode<T> | undefined;
    const added = level === BITS ? this.tail : child ? this.pushTail(level - BITS, child) : pathTo(level - BITS, this.tail);
    const copy = [...parent];
    copy[slot] = added;
    return copy;
  }
}

/** A chain of single-child branches from `level` down to `leaf`. */
function pathTo<T>(level: number, leaf: TrieNode<T>): TrieNode<T> {
  return level === 0 ? leaf : [pathTo(level - BITS, leaf)];
}

function setIn<T>(level: number, node: TrieNode<T>, index: number, item: T): TrieNode<T> {
  const copy = [...node];
  if (level === 0) copy[index & MASK] = item;
  else {
    const slot = (index >>> level) & MASK;
    copy[slot] = setIn(level - BITS, node[slot] as TrieNode<T>, index, item);
  }
  return copy;
}
