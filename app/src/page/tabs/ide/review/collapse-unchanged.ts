import type { DiffLine } from './compute-diff';

export type VisibleEntry = { kind: 'line'; line: DiffLine } | { kind: 'gap'; skipped: number };

/** Keeps the lines within `context` of a change and folds every other run of lines into a gap. */
export function collapseUnchanged(lines: readonly DiffLine[], context: number): VisibleEntry[] {
  const kept = new Uint8Array(lines.length);
  lines.forEach((line, index) => {
    if (line.kind === 'unchanged') return;
    kept.fill(1, Math.max(0, index - context), Math.min(lines.length, index + context + 1));
  });
  const entries: VisibleEntry[] = [];
  let skipped = 0;
  lines.forEach((line, index) => {
    if (!kept[index]) {
      skipped++;
      return;
    }
    if (skipped > 0) entries.push({ kind: 'gap', skipped });
    skipped = 0;
    entries.push({ kind: 'line', line });
  });
  if (skipped > 0) entries.push({ kind: 'gap', skipped });
  return entries;
}
