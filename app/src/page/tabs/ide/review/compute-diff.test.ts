/*
 * Checks the line diff and the folding of its unchanged lines, first with fixed examples and then
 * with generated texts. The random pairs are compared with a separate, simple computation of the
 * longest common subsequence, so the diff is tested for being minimal without fixing which of
 * several equal answers it picks. The generator is seeded, so a failing pair comes back on the
 * next run.
 */
import { describe, expect, it } from 'vitest';
import { collapseUnchanged } from './collapse-unchanged';
import { computeDiff, type DiffLine } from './compute-diff';
import { diffStats } from './diff-stats';

const unchanged = (content: string, oldLineNumber: number, newLineNumber: number): DiffLine => ({ kind: 'unchanged', content, oldLineNumber, newLineNumber });
const added = (content: string, newLineNumber: number): DiffLine => ({ kind: 'added', content, newLineNumber });
const removed = (content: string, oldLineNumber: number): DiffLine => ({ kind: 'removed', content, oldLineNumber });

describe('computeDiff', () => {
  // An empty text still counts as one empty line, because splitting it gives one empty string.
  // That is why `x\ny\n` against nothing keeps an unchanged empty line at the end, while `x\ny`
  // has to remove it.
  it.each<[string, string, string, DiffLine[]]>([
    ['equal texts', 'a\nb', 'a\nb', [unchanged('a', 1, 1), unchanged('b', 2, 2)]],
    ['one line replaced', 'a', 'b', [removed('a', 1), added('b', 1)]],
    ['two lines that end with a line break, against nothing', '', 'x\ny\n', [added('x', 1), added('y', 2), unchanged('', 1, 3)]],
    ['the same two lines without the final break', '', 'x\ny', [removed('', 1), added('x', 1), added('y', 2)]],
    ['a trailing carriage return makes lines differ', 'a\r\nb', 'a\nb', [removed('a\r', 1), added('a', 1), unchanged('b', 2, 2)]],
    [
      'a stretch of replacements lists the removed lines first',
      'k\na\nb\nk',
      'k\nc\nd\nk',
      [unchanged('k', 1, 1), removed('a', 2), removed('b', 3), added('c', 2), added('d', 3), unchanged('k', 4, 4)],
    ],
  ])('%s', (_name, oldText, newText, expected) => {
    expect(computeDiff(oldText, newText)).toEqual(expected);
  });

  // Texts from a three-line alphabet have many equally long common subsequences, the hard case for a diff.
  it('finds a longest common subsequence and keeps both texts whole, for many random pairs', () => {
    const random = seeded(7);
    // Gives 0 to 11 lines of a, b or c; zero lines join to the empty text.
    const text = () => Array.from({ length: Math.floor(random() * 12) }, () => 'abc'[Math.floor(random() * 3)]).join('\n');
    for (let round = 0; round < 2000; round++) {
      const oldText = text();
      const newText = text();
      const lines = computeDiff(oldText, newText);
      const oldLines = oldText.split('\n');
      const newLines = newText.split('\n');
      const common = lcsLength(oldLines, newLines);
      // Lines outside a longest common subsequence must be removed or added, so these counts are
      // the smallest possible.
      expect(diffStats(lines)).toEqual({ removed: oldLines.length - common, added: newLines.length - common });
      // Without the added lines, the diff must spell out the old text in order, numbered from 1;
      // the next check does the same for the new text.
      expect(lines.filter((l) => l.kind !== 'added').map((l) => [l.content, l.oldLineNumber])).toEqual(oldLines.map((l, i) => [l, i + 1]));
      expect(lines.filter((l) => l.kind !== 'removed').map((l) => [l.content, l.newLineNumber])).toEqual(newLines.map((l, i) => [l, i + 1]));
      const kinds = lines.map((l) => l.kind[0]).join('');
      // Joins the first letters of the kinds, so `ar` would be an added line directly before a
      // removed one.
      expect(kinds).not.toMatch(/ar/);
    }
  });
});

describe('collapseUnchanged', () => {
  // `changedAt` holds zero-based indexes, while the line numbers start at 1.
  const file = (count: number, changedAt: number[]) =>
    Array.from({ length: count }, (_, i) => (changedAt.includes(i) ? added(`n${i}`, i + 1) : unchanged(`l${i}`, i + 1, i + 1)));
  const shape = (lines: DiffLine[], context = 2) =>
    collapseUnchanged(lines, context).map((e) => (e.kind === 'gap' ? `gap ${e.skipped}` : e.line.kind === 'unchanged' ? '=' : '+'));

  // With a context of 2, a change at index 5 of 11 keeps 3 to 7 and folds three lines on each
  // side. Changes at 3 and 8 keep 1 to 5 and 6 to 10, which touch; moving the second to 9 leaves
  // index 6 as a gap of one.
  it.each<[string, DiffLine[], string[]]>([
    ['no change is one gap of every line', file(5, []), ['gap 5']],
    ['a change in the middle keeps two lines on each side', file(11, [5]), ['gap 3', '=', '=', '+', '=', '=', 'gap 3']],
    ['a change at the first line keeps no gap in front', file(6, [0]), ['+', '=', '=', 'gap 3']],
    ['changes four lines apart show every line between', file(12, [3, 8]), ['gap 1', '=', '=', '+', '=', '=', '=', '=', '+', '=', '=', 'gap 1']],
    ['changes five lines apart leave a gap of one', file(13, [3, 9]), ['gap 1', '=', '=', '+', '=', '=', 'gap 1', '=', '=', '+', '=', '=', 'gap 1']],
  ])('%s', (_name, lines, expected) => {
    expect(shape(lines)).toEqual(expected);
  });
});

/**
 * Before each pass, `row[j]` is the longest common length of the lines of `a` read so far and the
 * first `j` lines of `b`.
 */
function lcsLength(a: string[], b: string[]): number {
  let row = new Array<number>(b.length + 1).fill(0);
  for (const line of a) {
    const next = [0];
    // A match extends the result without either line; otherwise the better result of dropping one
    // of them is kept. `next` starts with a 0, so index `j` is already filled when it is read.
    b.forEach((other, j) => next.push(line === other ? row[j]! + 1 : Math.max(row[j + 1]!, next[j]!)));
    row = next;
  }
  return row[b.length]!;
}

/**
 * The state stays below the divisor, so each result is at least 0 and below 1, as the callers'
 * `Math.floor` needs. Seed 7 first gives about 0.597, hence a text of 7 lines.
 */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}
