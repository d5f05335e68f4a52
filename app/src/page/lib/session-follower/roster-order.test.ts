/*
 * Fixes the order in which sub-agents are listed and which of their states count as ended. State
 * ranks first: those waiting for the user, then working, idle and ended ones. Within a rank the
 * spawn index decides. Sorting must leave its input alone.
 */
import type { RosterState } from '@ambrel/ipc-contract';
import { describe, expect, it } from 'vitest';
import { isTerminal, sortRoster, type RosterMember } from './roster-order';

/**
 * The role repeats the id and the summary stays empty, as neither plays a part in the expected
 * orders.
 */
const member = (childSessionId: string, state: RosterState, spawnIndex: number): RosterMember => ({
  childSessionId,
  role: childSessionId,
  state,
  summary: '',
  spawnIndex,
});

const order = (members: RosterMember[]) => sortRoster(members).map((m) => m.childSessionId);

describe('sortRoster', () => {
  // Inputs mostly arrive out of the wanted order, so a sort that does nothing fails: b with index
  // 1 stands before a with index 0, and both failed, so a must come first.
  it.each([
    ['a failed first child after a working second one', [member('a', 'failed', 0), member('b', 'working', 1)], ['b', 'a']],
    ['two failed ones keep their spawn order', [member('b', 'failed', 1), member('a', 'failed', 0)], ['a', 'b']],
    [
      'needs-approval above every working one',
      [member('w0', 'working', 0), member('w1', 'working', 1), member('ap', 'needs-approval', 2)],
      ['ap', 'w0', 'w1'],
    ],
    [
      'the waiting share a rank and keep spawn order',
      [member('in', 'needs-input', 1), member('ap', 'needs-approval', 0)],
      ['ap', 'in'],
    ],
    [
      'idle between working and the ended',
      [member('done', 'completed', 0), member('idle', 'idle', 1), member('stop', 'stopped', 2), member('run', 'working', 3)],
      ['run', 'idle', 'done', 'stop'],
    ],
  ])('%s', (_case, members, expected) => {
    expect(order(members)).toEqual(expected);
  });

  it('gives a new list and leaves its input as it was', () => {
    // This input is not in roster order, so sorting it in place would turn it into b, a and fail
    // the last check.
    const members = [member('a', 'completed', 0), member('b', 'working', 1)];
    const sorted = sortRoster(members);
    expect(sorted).not.toBe(members);
    expect(members.map((m) => m.childSessionId)).toEqual(['a', 'b']);
  });
});

describe('isTerminal', () => {
  // An idle member has not ended, nor has one that waits for input or approval.
  it.each<[RosterState, boolean]>([
    ['completed', true],
    ['failed', true],
    ['stopped', true],
    ['working', false],
    ['idle', false],
    ['needs-input', false],
    ['needs-approval', false],
  ])('%s → %s', (state, terminal) => {
    expect(isTerminal(state)).toBe(terminal);
  });
});
