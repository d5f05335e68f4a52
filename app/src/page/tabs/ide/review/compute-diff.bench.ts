// computeDiff of two 5,000-line files that differ in 1 % of their lines, spread through the file.
import { median, reportFigure } from '@ambrel/ipc-contract/testing';
import { computeDiff } from './compute-diff';
import { diffStats } from './diff-stats';

const LINES = 5_000;
const CHANGED_EVERY = 100;
const ROUNDS = 20;
const GOAL_MS = 50;

const oldLines = Array.from({ length: LINES }, (_, i) => `  const value${i} = compute(${i % 37}, "line ${i}");`);
/**
 * Changes the lines at index 50, 150 and so on up to 4,950, which makes 50 changed lines, none at
 * the edges of the file.
 */
const newLines = oldLines.map((line, i) => (i % CHANGED_EVERY === 50 ? `${line} // changed` : line));
const oldText = oldLines.join('\n');
const newText = newLines.join('\n');

/**
 * Each changed line counts once as removed and once as added, so both totals must be 5,000 / 100 =
 * 50. A wrong diff stops the run before its speed is measured.
 */
const stats = diffStats(computeDiff(oldText, newText));
if (stats.added !== LINES / CHANGED_EVERY || stats.removed !== LINES / CHANGED_EVERY) throw new Error('unexpected diff');

const times: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const started = performance.now();
  computeDiff(oldText, newText);
  times.push(performance.now() - started);
}
reportFigure({ label: `computeDiff ${LINES} lines, ${stats.removed} changed`, value: median(times), unit: 'ms', goal: { below: GOAL_MS }, note: `median of ${ROUNDS}` });
