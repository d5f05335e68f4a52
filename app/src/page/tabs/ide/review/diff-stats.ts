/*
 * Counts the added and removed lines of a finished diff in one pass; unchanged lines count toward
 * neither.
 */
import type { DiffLine } from './compute-diff';

export interface DiffStats {
  added: number;
  removed: number;
}

export function diffStats(lines: readonly DiffLine[]): DiffStats {
  let added = 0;
  let removed = 0;
  for (const line of lines) {
    if (line.kind === 'added') added++;
    else if (line.kind === 'removed') removed++;
  }
  return { added, removed };
}
