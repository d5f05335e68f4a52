/*
 * Checks the team fan-out from TeamDispatch down: the concurrency limit, the order of results, the
 * events logged to the manager and the effect of a parent abort. The runChild passed to makeTeam
 * plays the children, so a test decides when each one ends and whether it throws. Events are read
 * back from a real log store in a temporary directory.
 */
import { join } from 'node:path';
import { afterEach, describe, it, expect, vi } from 'vitest';
import type { ChildSpec } from '@ambrel/tools';
import { SessionEventBus } from '../session/session-event-bus';
import { SessionLogStore } from '../session/session-log-store';
import { effectiveConcurrency, type RunChildArgs } from './dispatcher';
import { TeamDispatch } from './team-dispatch';
import { useTempDataDirs } from '../testing/data-dirs';

/**
 * Role and prompt carry the child's index, so an assertion can tell from r7 which list position it
 * came from.
 */
const specs = (n: number): ChildSpec[] =>
  Array.from({ length: n }, (_, i) => ({ role: `r${i}`, prompt: `p${i}`, readOnly: true, model: 'm' }));

const stores: SessionLogStore[] = [];
afterEach(() => {
  for (const store of stores.splice(0)) store.close();
});

/**
 * Child ids are counted from child-0 in the order children start, and the clock stands at 5.
 * Leaving concurrency out gives the default limit of four.
 */
function makeTeam(runChild: (args: RunChildArgs) => Promise<void>, concurrency?: number) {
  const store = new SessionLogStore(join(makeDataDir(), 'session-logs'));
  stores.push(store);
  const published: string[] = [];
  const bus = new SessionEventBus((event) => void published.push(event.type));
  let n = 0;
  const team = new TeamDispatch({ store, bus, concurrency, now: () => 5, newChildSessionId: () => `child-${n++}`, runChild });
  const dispatch = (children: ChildSpec[], parentSignal = new AbortController().signal) =>
    team.dispatchTeam({ parentSessionId: 'mgr', teamId: 'team-1', parentSignal, children });
  return { store, published, dispatch };
}

/**
 * makeTeam reads this only when a test calls it, and by then this line has run.
 */
const makeDataDir = useTempDataDirs();

describe('effectiveConcurrency', () => {
  // 0.5 is floored to 0 and then raised to 1, and 20 is cut to 8. Infinity, NaN and the string '6'
  // are not finite numbers, so they fall back to the default of 4 and not to the cap.
  it.each([
    [undefined, 4],
    [0.5, 1],
    [0, 1],
    [3.9, 3],
    [20, 8],
    [Infinity, 4],
    [NaN, 4],
    ['6', 4],
  ])('%s gives %i', (requested, expected) => {
    expect(effectiveConcurrency(requested)).toBe(expected);
  });
});

describe('TeamDispatch', () => {
  it('runs ten children at most four at a time and answers in child order', async () => {
    const running = new Map<string, () => void>();
    const started: string[] = [];
    const finished: string[] = [];
    let peak = 0;
    const { dispatch } = makeTeam(async ({ spec }) => {
      started.push(spec.role);
      // Each child stays in running until the test calls its release function, so the map's size
      // is the number of children at work.
      const released = new Promise<void>((release) => running.set(spec.role, release));
      peak = Math.max(peak, running.size);
      await released;
      finished.push(spec.role);
      if (spec.role === 'r7') throw new Error('r7 broke');
    });
    const pending = dispatch(specs(10));
    // The last child to start finishes first each time, so completion order is not list order.
    for (let released = 0; released < 10; released++) {
      // The size stays at 4 while the queue can refill the slots, then shrinks: with 7 released it
      // is 3. Waiting for it also makes sure the next child has started before one is picked.
      await vi.waitFor(() => expect(running.size).toBe(Math.min(4, 10 - released)));
      const last = started.findLast((role) => running.has(role))!;
      running.get(last)!();
      running.delete(last);
    }
    const results = await pending;
    expect(peak).toBe(4);
    expect(started).toEqual(specs(10).map((s) => s.role));
    // r0 to r3 start together. r3 is released first and r4 takes its slot, and so on up to r9;
    // then the queue is empty and r2, r1 and r0 are left, the latest first.
    expect(finished).toEqual(['r3', 'r4', 'r5', 'r6', 'r7', 'r8', 'r9', 'r2', 'r1', 'r0']);
    // r7 finished fifth but its rejection stands at index 7, since results follow the list and not
    // the order of completion.
    expect(results.map((r) => r.status)).toEqual([...Array(7).fill('fulfilled'), 'rejected', 'fulfilled', 'fulfilled']);
    expect(results[7]).toMatchObject({ reason: new Error('r7 broke') });
  });

  it('logs the lifecycle of each child to the manager, a failure isolated to its child', async () => {
    const { store, published, dispatch } = makeTeam(async ({ spec }) => {
      if (spec.role === 'r1') throw new Error('nope');
    });
    await dispatch(specs(3));
    const events = store.replay('mgr');
    // Reduces a child's events to pairs of type and detail: the state where the event has one, the
    // role for the spawn.
    const lifecycle = (child: string) =>
      events
        .filter((e) => 'childSessionId' in e && e.childSessionId === child)
        .map((e) => [e.type, 'state' in e ? e.state : e.type === 'subagent_spawned' ? e.role : undefined]);
    expect(lifecycle('child-0')).toEqual([
      ['subagent_spawned', 'r0'],
      ['subagent_state_changed', 'working'],
      ['subagent_completed', 'completed'],
    ]);
    // A failing child gets a failed state change before its completion event, while a successful
    // one goes from working straight to completed.
    expect(lifecycle('child-1')).toEqual([
      ['subagent_spawned', 'r1'],
      ['subagent_state_changed', 'working'],
      ['subagent_state_changed', 'failed'],
      ['subagent_completed', 'failed'],
    ]);
    // The events sit in the manager's session, not the child's, and bear the dispatcher's clock.
    expect(events[0]).toMatchObject({ sessionId: 'mgr', at: 5, teamId: 'team-1', parentSessionId: 'mgr' });
    expect(published).toEqual(events.map((e) => e.type));
  });

  it('a parent aborted before the dispatch still spawns every child, with the aborted signal, all stopped', async () => {
    const parent = new AbortController();
    parent.abort(new Error('stop'));
    const signals: AbortSignal[] = [];
    const { store, dispatch } = makeTeam(async ({ signal, spec }) => {
      signals.push(signal);
      // Only r2 reacts to the abort by throwing; the others return as if nothing had happened.
      if (spec.role === 'r2') throw signal.reason;
    });
    const results = await dispatch(specs(5), parent.signal);
    expect(signals).toHaveLength(5);
    expect(signals.every((s) => s.aborted && (s.reason as Error).message === 'stop')).toBe(true);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    const closing = store.replay('mgr').filter((e) => e.type === 'subagent_completed');
    // The promise results differ for r2, yet all five close as stopped, because the state is taken
    // from the signal and not from how the child ended.
    expect(closing.map((e) => e.state)).toEqual(Array(5).fill('stopped'));
  });

  it('a parent aborted mid-fan-out reaches running and waiting children', async () => {
    const parent = new AbortController();
    let started = 0;
    const { dispatch } = makeTeam(
      ({ signal }) =>
        new Promise<void>((resolve) => {
          started++;
          // With a limit of 2, the last two children start after the abort. A listener added to an
          // aborted signal is not called, so without this check they would hang.
          if (signal.aborted) resolve();
          else signal.addEventListener('abort', () => resolve());
        }),
      2,
    );
    const pending = dispatch(specs(4), parent.signal);
    // Makes sure that two children run and two still wait at the moment of the abort.
    await vi.waitFor(() => expect(started).toBe(2));
    parent.abort();
    const results = await pending;
    expect(results.map((r) => r.status)).toEqual(Array(4).fill('fulfilled'));
  });
});
