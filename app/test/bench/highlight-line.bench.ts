// highlightLine over 100,000 lines of the project's own TypeScript. It sits outside the page because
// reading the sources needs Node, which the page's code may not import.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { reportFigure } from '@ambrel/ipc-contract/testing';
import { highlightLine } from '../../src/page/lib/highlight';

const LINES = 100_000;
const ROUNDS = 5;
const GOAL_MS = 250;
/**
 * Three levels up from this file's own folder, app/test/bench, so the result doesn't depend on the
 * working directory.
 */
const root = new URL('../../..', import.meta.url).pathname;
const SOURCE_DIRS = ['ipc-contract', 'agent-core', 'tools', 'mcp-client', 'platform', 'app/src', 'app/test'];

function sourceLines(): string[] {
  const lines: string[] = [];
  for (const dir of SOURCE_DIRS) {
    for (const file of readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' })) {
      // Recursive names are relative to `dir`, so one test of the whole path drops packages nested
      // at any depth.
      if (file.includes('node_modules') || !/\.tsx?$/.test(file)) continue;
      lines.push(...readFileSync(join(root, dir, file), 'utf8').split('\n'));
    }
  }
  return lines;
}

function time(lines: readonly string[]): number {
  const start = performance.now();
  for (const line of lines) highlightLine(line, 'ts');
  return performance.now() - start;
}

const own = sourceLines();
const lines = Array.from({ length: LINES }, (_, i) => own[i % own.length]!);
// An uncounted pass, so that the engine's first compilation of the highlighter stays out of the
// timed rounds.
time(lines);
const best = Math.min(...Array.from({ length: ROUNDS }, () => time(lines)));
reportFigure({
  label: `highlightLine over ${LINES} lines of TypeScript (the ${own.length} lines of its sources, repeated)`,
  value: best,
  unit: 'ms',
  goal: { below: GOAL_MS },
  note: `best of ${ROUNDS}`,
});
