// How every benchmark reports: `reportFigure` prints a figure beside its goal and adds "MISSED" when
// the goal is missed, and a miss makes the bench's process exit non-zero, so `npm run bench` fails.
// A figure without a goal is printed for information only.
//
//   reportFigure({ label: 'longest stall', value: 42.3, unit: 'ms', goal: { below: 50 } });
//     longest stall: 42.3 ms (goal < 50 ms)
//   reportFigure({ label: 'store / floor', value: 0.41, digits: 2, goal: { atLeast: 0.5 }, note: 'median of 5' });
//     store / floor: 0.41 (median of 5; goal >= 0.50) MISSED
//
// It is plain TypeScript, so benches of every package (the contract's and the page's among them) can
// use it; the console and the process are looked up where the bench runs.

export type Goal = { below: number } | { atMost: number } | { atLeast: number };

export interface Figure {
  label: string;
  value: number;
  /** Printed after the value and the goal's bound: "ms", "µs", "MB"; none for a ratio or a count. */
  unit?: string;
  /** Decimals shown; 1 unless given. */
  digits?: number;
  goal?: Goal;
  /** What the figure is made of ("median of 7", "slowest 80 ms"), printed before the goal. */
  note?: string;
}

const MISSED = 'MISSED';

interface BenchHost {
  console: { log(line: string): void };
  process?: { exitCode?: number | string };
}

const host = globalThis as unknown as BenchHost;

function goalMet(value: number, goal: Goal): boolean {
  if ('below' in goal) return value < goal.below;
  if ('atMost' in goal) return value <= goal.atMost;
  return value >= goal.atLeast;
}

function goalText(goal: Goal, shown: (value: number) => string): string {
  if ('below' in goal) return `goal < ${shown(goal.below)}`;
  if ('atMost' in goal) return `goal <= ${shown(goal.atMost)}`;
  return `goal >= ${shown(goal.atLeast)}`;
}

/** Prints one figure and answers whether it met its goal (true when it has none). */
export function reportFigure({ label, value, unit, digits = 1, goal, note }: Figure): boolean {
  const shown = (number: number) => `${number.toFixed(digits)}${unit ? ` ${unit}` : ''}`;
  const met = goal === undefined || goalMet(value, goal);
  const notes = [note, goal && goalText(goal, shown)].filter(Boolean).join('; ');
  host.console.log(`${label}: ${shown(value)}${notes ? ` (${notes})` : ''}${met ? '' : ` ${MISSED}`}`);
  if (!met && host.process) host.process.exitCode = 1;
  return met;
}

/** The middle of a bench's rounds, the figure that one slow round does not move. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}
