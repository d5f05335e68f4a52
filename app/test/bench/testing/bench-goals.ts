// What the page benches share: a median, the page's clock beside this process's, and the goals
// printed beside their figures, a missed one marked and failing the bench's process.
import type { Page } from 'playwright-core';

const CLOCK_SAMPLES = 20;

export interface Goal {
  label: string;
  value: number;
  unit: string;
  /** The figure must stay at or below it. */
  goal: number;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * How far the page's clock runs ahead of this process's (which the main process shares), from the
 * quickest of a few reads of the page's clock, taken as read halfway through its round trip.
 */
export async function pageClockOffset(page: Page): Promise<number> {
  let best = { roundTrip: Infinity, offset: 0 };
  for (let sample = 0; sample < CLOCK_SAMPLES; sample++) {
    const before = performance.timeOrigin + performance.now();
    const pageNow = await page.evaluate(() => performance.timeOrigin + performance.now());
    const after = performance.timeOrigin + performance.now();
    if (after - before < best.roundTrip) best = { roundTrip: after - before, offset: pageNow - (before + after) / 2 };
  }
  return best.offset;
}

const figure = (value: number, unit: string) => `${value.toFixed(unit === '×' ? 2 : 1)}${unit === '×' ? '×' : ` ${unit}`}`;

/** Prints each figure with its goal; a missed goal is marked "MISSED" and makes the process end non-zero. */
export function checkGoals(goals: readonly Goal[]): void {
  for (const { label, value, unit, goal } of goals) {
    const missed = !(value <= goal);
    console.log(`  ${label}: ${figure(value, unit)} (goal ≤ ${figure(goal, unit)})${missed ? '  MISSED' : ''}`);
    if (missed) process.exitCode = 1;
  }
}
