/*
 * Checks how a manager's event log is folded into a roster: the latest state of each child,
 * idleness worked out from silence, and the sort order. Small builders make the events, and now is
 * passed in so that no result depends on the real clock.
 */
import { describe, it, expect } from 'vitest';
import type { SessionEvent } from '@ambrel/ipc-contract';
import type { SessionEventBody } from '../session/session-event-body';
import { projectRoster } from './project-roster';

/**
 * Keeps counting across the tests; the projection goes by array order and does not read it.
 */
let seq = 0;
const event = (body: SessionEventBody) => ({ sessionId: 'mgr', seq: seq++, schemaVersion: 1, ...body }) as SessionEvent;
const spawned = (child: string, role: string, at = 0) =>
  event({ type: 'subagent_spawned', teamId: 't', parentSessionId: 'mgr', childSessionId: child, role, at });
const changed = (child: string, state: 'working' | 'failed', at = 0) =>
  event({ type: 'subagent_state_changed', teamId: 't', childSessionId: child, state, at });
const completed = (child: string, state: 'completed' | 'failed' | 'stopped', at = 0) =>
  event({ type: 'subagent_completed', teamId: 't', childSessionId: child, state, at });

describe('projectRoster', () => {
  // The second spawn of 'a' changes nothing, so its role stays web-1, and 'ghost' was never
  // spawned, so its state change adds no member.
  it('folds each child to its latest state, ignoring repeats and strangers', () => {
    const roster = projectRoster(
      [
        spawned('a', 'web-1'),
        event({ type: 'user_message', at: 0, messageId: 'm', text: 'hi' }),
        spawned('a', 'renamed'),
        changed('ghost', 'failed'),
        completed('a', 'completed'),
      ],
      { now: 0 },
    );
    expect(roster).toEqual([{ childSessionId: 'a', role: 'web-1', state: 'completed', summary: '' }]);
  });

  // Silence is counted from the last event at 2,000, not from the spawn at 1,000. Exactly 30,000
  // ms still shows working, because the limit must be exceeded.
  it.each([
    [30_000, 'working'],
    [31_000, 'idle'],
  ])('a working child silent for %i ms shows %s', (silentMs, state) => {
    const roster = projectRoster([spawned('a', 'r', 1_000), changed('a', 'working', 2_000)], { now: 2_000 + silentMs });
    expect(roster[0]?.state).toBe(state);
  });

  // At 100 with a debounce of 50, only 'third' has been silent too long. 'first' was spawned
  // before the others but comes last, since its failed state ranks below working and idle.
  it('sorts by band, then by spawn order', () => {
    const roster = projectRoster(
      [
        spawned('first', 'r1', 100),
        spawned('second', 'r2', 100),
        spawned('third', 'r3', 0),
        spawned('fourth', 'r4', 100),
        changed('first', 'failed', 100),
        completed('first', 'failed', 100),
      ],
      { now: 100, idleDebounceMs: 50 },
    );
    expect(roster.map((m) => [m.childSessionId, m.state])).toEqual([
      ['second', 'working'],
      ['fourth', 'working'],
      ['third', 'idle'],
      ['first', 'failed'],
    ]);
  });
});
