/*
 * Checks the line that `reportFigure` prints, its answer and the exit code it leaves. The console
 * is replaced by a spy, and the real exit code is put back after each case, so a deliberate miss
 * does not fail the test run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reportFigure, type Goal } from './bench-report';

// The contract is typed for no platform; the test runner's console and process are looked up where it runs.
const host = globalThis as unknown as { console: { log(line: string): void }; process: { exitCode?: number | string } };

describe('reportFigure', () => {
  const exitCode = host.process.exitCode;
  afterEach(() => {
    host.process.exitCode = exitCode;
    vi.restoreAllMocks();
  });

  // Goals are judged on the unrounded value: 49.96 prints as 50.0 yet stays under 50, and 0.49
  // prints as 0.5 yet misses the floor of 0.5.
  it.each<[string, number, Goal | undefined, string, boolean]>([
    ['under a bound', 49.96, { below: 50 }, 'stall: 50.0 ms (goal < 50.0 ms)', true],
    ['at a bound it must stay under', 50, { below: 50 }, 'stall: 50.0 ms (goal < 50.0 ms) MISSED', false],
    ['at a bound it may reach', 1.5, { atMost: 1.5 }, 'stall: 1.5 ms (goal <= 1.5 ms)', true],
    ['at a floor it may reach', 0.5, { atLeast: 0.5 }, 'stall: 0.5 ms (goal >= 0.5 ms)', true],
    ['under a floor', 0.49, { atLeast: 0.5 }, 'stall: 0.5 ms (goal >= 0.5 ms) MISSED', false],
    ['without a goal', 1_000, undefined, 'stall: 1000.0 ms', true],
  ])('prints a figure %s beside its goal', (_case, value, goal, line, met) => {
    const log = vi.spyOn(host.console, 'log').mockImplementation(() => {});
    // `reportFigure` sets the code on a miss but does not clear it on success, so each case must
    // start from undefined.
    host.process.exitCode = undefined;
    expect(reportFigure({ label: 'stall', value, unit: 'ms', goal })).toBe(met);
    expect(log).toHaveBeenCalledWith(line);
    expect(host.process.exitCode).toBe(met ? undefined : 1);
  });
});
