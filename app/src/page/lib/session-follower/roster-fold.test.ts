/*
 * Follows a manager's sub-agents from spawn to end through the roster fold. Events are folded from
 * an empty roster or from a cold read's answer, and the tests check order, state and spawn index
 * together. They also cover the filter that picks the manager's events and the late filling in of
 * summaries. Folding an event twice must be harmless, because a pushed event may already be
 * counted in the answer.
 */
import type { SessionEvent } from '@ambrel/ipc-contract';
import { describe, expect, it } from 'vitest';
import { applyRosterEvent, isRosterEvent, rosterFromAnswer, withSummary, type RosterEvent } from './roster-fold';
import type { RosterMember } from './roster-order';

/**
 * 'mgr' is the session that isRosterEvent compares with; applyRosterEvent itself does not check
 * it, so callers have to filter first.
 */
const envelope = { sessionId: 'mgr', seq: 0, at: 1, schemaVersion: 1 } as const;
const spawned = (childSessionId: string, role = childSessionId): RosterEvent => ({
  ...envelope,
  type: 'subagent_spawned',
  teamId: 't',
  parentSessionId: 'mgr',
  childSessionId,
  role,
});
const changed = (childSessionId: string, state: RosterMember['state']): RosterEvent => ({
  ...envelope,
  type: 'subagent_state_changed',
  teamId: 't',
  childSessionId,
  state,
});
/**
 * The fold handles this like a state change: it takes `state` from the event, and the type alone
 * ends nobody.
 */
const completed = (childSessionId: string, state: RosterMember['state']): RosterEvent => ({
  ...envelope,
  type: 'subagent_completed',
  teamId: 't',
  childSessionId,
  state,
});

const fold = (events: RosterEvent[], start: readonly RosterMember[] = []) => events.reduce(applyRosterEvent, start);
/**
 * Shows order, state and spawn index at once, as in 'b:working:1'; role and summary are left out.
 */
const view = (members: readonly RosterMember[]) => members.map((m) => `${m.childSessionId}:${m.state}:${m.spawnIndex}`);

describe('applyRosterEvent', () => {
  // The spawn index is the roster's length at the spawn and stays with the member when it moves.
  // When a completes, it goes behind b although its index 0 is the lower one, since state ranks
  // before spawn order.
  it.each<[string, RosterEvent[], string[]]>([
    ['a spawn adds a working member with the next spawn index', [spawned('a'), spawned('b')], ['a:working:0', 'b:working:1']],
    ['a spawn of a listed child adds nothing', [spawned('a'), changed('a', 'completed'), spawned('a')], ['a:completed:0']],
    ['a state of an unlisted child changes nothing', [spawned('a'), changed('ghost', 'failed')], ['a:working:0']],
    ['a state moves the member into its place', [spawned('a'), spawned('b'), completed('a', 'completed')], ['b:working:1', 'a:completed:0']],
    ['needs-approval rises above the working', [spawned('a'), spawned('b'), changed('b', 'needs-approval')], ['b:needs-approval:1', 'a:working:0']],
  ])('%s', (_case, events, expected) => {
    expect(view(fold(events))).toEqual(expected);
  });

  it('gives back the very list for an event that changes nothing', () => {
    const members = fold([spawned('a')]);
    expect(applyRosterEvent(members, spawned('a'))).toBe(members);
    expect(applyRosterEvent(members, changed('ghost', 'completed'))).toBe(members);
  });

  it('folds events already counted by the cold read without counting them twice', () => {
    // The position in the answer becomes the spawn index, so a gets 0 and b gets 1.
    const answer = rosterFromAnswer([
      { childSessionId: 'a', role: 'a', state: 'working', summary: '' },
      { childSessionId: 'b', role: 'b', state: 'completed', summary: '' },
    ]);
    // Both repeated spawns are ignored. The replayed states do apply: b goes back to working until
    // its completion is folded again, so replayed events must keep their order. The new child c
    // gets index 2 and sorts among the working, ahead of b.
    const replayed = fold([spawned('a'), spawned('b'), changed('b', 'working'), completed('b', 'completed'), spawned('c')], answer);
    expect(view(replayed)).toEqual(['a:working:0', 'c:working:2', 'b:completed:1']);
  });
});

describe('isRosterEvent', () => {
  // Both the session and the type must match: a spawn under another manager fails on the first, a
  // completed session on the second.
  it.each<[string, SessionEvent, boolean]>([
    ['a spawn of the manager', spawned('a'), true],
    ['a state of the manager', completed('a', 'failed'), true],
    ['a spawn of another manager', { ...spawned('a'), sessionId: 'other' }, false],
    ['another type', { ...envelope, type: 'session_completed' }, false],
  ])('%s → %s', (_case, event, counts) => {
    expect(isRosterEvent(event, 'mgr')).toBe(counts);
  });
});

describe('withSummary', () => {
  const members = fold([spawned('a'), spawned('b')]);

  it('fills the summary of a listed member that has none', () => {
    expect(withSummary(members, 'b', 'found it').map((m) => m.summary)).toEqual(['', 'found it']);
  });

  // Only a member whose summary is still '' can be filled, so the first text wins and 'second' is
  // dropped. Each of these cases answers the list it was given.
  it.each<[string, readonly RosterMember[], string, string]>([
    ['an empty text', members, 'a', ''],
    ['a child no longer listed', members, 'gone', 'text'],
    ['a member that has a summary already', withSummary(members, 'a', 'first'), 'a', 'second'],
  ])('keeps the list for %s', (_case, list, child, text) => {
    expect(withSummary(list, child, text)).toBe(list);
  });
});
