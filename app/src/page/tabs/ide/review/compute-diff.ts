export interface DiffLine {
  kind: 'unchanged' | 'added' | 'removed';
  content: string;
  oldLineNumber?: number;
  newLineNumber?: number;
}

/**
 * A line diff with as few added and removed lines as a longest common subsequence allows.
 * It follows Myers' O(ND) search with the middle-snake split, so a small change in a long
 * file costs time in proportion to the change rather than to the product of the lengths.
 */
export function computeDiff(oldText: string, newText: string): DiffLine[] {
  const oldLines = oldText.split('\n');
  const newLines = newText.split('\n');
  const [a, b] = internLines(oldLines, newLines);
  const removed = new Uint8Array(a.length);
  const added = new Uint8Array(b.length);
  markChanges({ a, b, removed, added }, 0, a.length, 0, b.length);
  return weave(oldLines, newLines, removed, added);
}

interface Marking {
  a: Int32Array;
  b: Int32Array;
  removed: Uint8Array;
  added: Uint8Array;
}

// Equal lines get equal numbers, so the search compares integers instead of strings.
function internLines(oldLines: string[], newLines: string[]): [Int32Array, Int32Array] {
  const ids = new Map<string, number>();
  const toIds = (lines: string[]) =>
    Int32Array.from(lines, (line) => {
      let id = ids.get(line);
      if (id === undefined) ids.set(line, (id = ids.size));
      return id;
    });
  return [toIds(oldLines), toIds(newLines)];
}

function markChanges(m: Marking, aLo: number, aHi: number, bLo: number, bHi: number): void {
  const { a, b } = m;
  while (aLo < aHi && bLo < bHi && a[aLo] === b[bLo]) {
    aLo++;
    bLo++;
  }
  while (aLo < aHi && bLo < bHi && a[aHi - 1] === b[bHi - 1]) {
    aHi--;
    bHi--;
  }
  if (aLo === aHi || bLo === bHi) {
    m.removed.fill(1, aLo, aHi);
    m.added.fill(1, bLo, bHi);
    return;
  }
  const split = middleSnake(m, aLo, aHi, bLo, bHi);
  if (!split) {
    m.removed.fill(1, aLo, aHi);
    m.added.fill(1, bLo, bHi);
    return;
  }
  const [x, y] = split;
  markChanges(m, aLo, x, bLo, y);
  markChanges(m, x, aHi, y, bHi);
}

/**
 * Runs the forward and the backward search until their paths meet and returns the meeting
 * point; a shortest edit script passes through it, so each side can be solved on its own.
 * Paths that never meet within half the lines mean the ranges share no line: null.
 */
function middleSnake(m: Marking, aLo: number, aHi: number, bLo: number, bHi: number): [number, number] | null {
  const { a, b } = m;
  const n = aHi - aLo;
  const k = bHi - bLo;
  const maxD = Math.ceil((n + k) / 2);
  const offset = maxD;
  const size = 2 * maxD + 2;
  const forward = new Int32Array(size).fill(-1);
  const backward = new Int32Array(size).fill(-1);
  forward[offset + 1] = 0;
  backward[offset + 1] = 0;
  const delta = n - k;
  const meetsGoingForward = delta % 2 !== 0;
  let fStart = 0;
  let fEnd = 0;
  let bStart = 0;
  let bEnd = 0;
  for (let d = 0; d < maxD; d++) {
    for (let diag = -d + fStart; diag <= d - fEnd; diag += 2) {
      const at = offset + diag;
      let x = diag === -d || (diag !== d && forward[at - 1]! < forward[at + 1]!) ? forward[at + 1]! : forward[at - 1]! + 1;
      let y = x - diag;
      while (x < n && y < k && a[aLo + x] === b[bLo + y]) {
        x++;
        y++;
      }
      forward[at] = x;
      if (x > n) fEnd += 2;
      else if (y > k) fStart += 2;
      else if (meetsGoingForward) {
        const other = offset + delta - diag;
        if (other >= 0 && other < size && backward[other] !== -1 && x >= n - backward[other]!) return [aLo + x, bLo + y];
      }
    }
    for (let diag = -d + bStart; diag <= d - bEnd; diag += 2) {
      const at = offset + diag;
      let x = diag === -d || (diag !== d && backward[at - 1]! < backward[at + 1]!) ? backward[at + 1]! : backward[at - 1]! + 1;
      let y = x - diag;
      while (x < n && y < k && a[aHi - x - 1] === b[bHi - y - 1]) {
        x++;
        y++;
      }
      backward[at] = x;
      if (x > n) bEnd += 2;
      else if (y > k) bStart += 2;
      else if (!meetsGoingForward) {
        const other = offset + delta - diag;
        if (other >= 0 && other < size && forward[other] !== -1) {
          const fx = forward[other]!;
          if (fx >= n - x) return [aLo + fx, bLo + fx - (other - offset)];
        }
      }
    }
  }
  return null;
}

// Within each changed stretch the removed lines come before the added ones.
function weave(oldLines: string[], newLines: string[], removed: Uint8Array, added: Uint8Array): DiffLine[] {
  const lines: DiffLine[] = [];
  let i = 0;
  let j = 0;
  while (i < oldLines.length || j < newLines.length) {
    for (; i < oldLines.length && removed[i]; i++) lines.push({ kind: 'removed', content: oldLines[i]!, oldLineNumber: i + 1 });
    for (; j < newLines.length && added[j]; j++) lines.push({ kind: 'added', content: newLines[j]!, newLineNumber: j + 1 });
    if (i < oldLines.length && j < newLines.length) {
      lines.push({ kind: 'unchanged', content: newLines[j]!, oldLineNumber: i + 1, newLineNumber: j + 1 });
      i++;
      j++;
    }
  }
  return lines;
}
