/*
 * Folds short logs of approval events from an empty list and checks which tool calls are still
 * waiting. Requests are matched by toolCallId alone, and the end of a turn, however it ends,
 * clears them. Events that change nothing must answer the same list object.
 */
import type { SessionEvent } from '@ambrel/ipc-contract';
import { describe, expect, it } from 'vitest';
import { applyApprovalEvent, type PendingApproval } from './pending-approvals';

/**
 * Every event shares seq 0, which does no harm because the fold does not look at it.
 */
const envelope = { sessionId: 's', seq: 0, at: 1, schemaVersion: 1 } as const;
const requested = (toolCallId: string, toolName = 'run_shell'): SessionEvent => ({
  ...envelope,
  type: 'approval_requested',
  toolCallId,
  toolName,
  input: { command: `echo ${toolCallId}` },
});
/**
 * The fold does not read `approved`: a refusal releases its request just as an approval does.
 */
const decided = (toolCallId: string, approved = true): SessionEvent => ({ ...envelope, type: 'approval_decided', toolCallId, approved });
const ended = (type: 'session_completed' | 'session_cancelled'): SessionEvent => ({ ...envelope, type });

/**
 * Only the ids are kept, in waiting order; the cast gives the empty start list its element type.
 */
const waiting = (events: SessionEvent[]) => events.reduce(applyApprovalEvent, [] as readonly PendingApproval[]).map((r) => r.toolCallId);

describe('applyApprovalEvent', () => {
  // With a and b waiting, a decision for a filters out that id and leaves ['b']. A repeated
  // request is dropped only while the first one still waits.
  it.each<[string, SessionEvent[], string[]]>([
    ['a request waits', [requested('a')], ['a']],
    ['requests wait side by side in order', [requested('a'), requested('b')], ['a', 'b']],
    ['a request folded twice waits once', [requested('a'), requested('a')], ['a']],
    ['a decision releases its own request only', [requested('a'), requested('b'), decided('a', false)], ['b']],
    ['a decision for no waiting request changes nothing', [requested('a'), decided('zz')], ['a']],
    ['the end of the turn releases every request', [requested('a'), requested('b'), ended('session_completed')], []],
    ['a cancelled turn too', [requested('a'), ended('session_cancelled')], []],
    ['a failed turn too', [requested('a'), { ...envelope, type: 'session_failed', message: 'boom' }], []],
    ['a request of the next turn waits again', [requested('a'), ended('session_completed'), requested('b')], ['b']],
  ])('%s', (_case, events, expected) => {
    expect(waiting(events)).toEqual(expected);
  });

  it('keeps what the request carries, and the very list for an event that changes nothing', () => {
    const pending = applyApprovalEvent([], requested('a', 'write_file'));
    expect(pending).toEqual([{ toolCallId: 'a', toolName: 'write_file', input: { command: 'echo a' } }]);
    expect(applyApprovalEvent(pending, { ...envelope, type: 'assistant_delta', messageId: 'm', text: 'x' })).toBe(pending);
    // Filtering out an id that is not there would give an equal but new array, so the fold has to
    // check for a match first.
    expect(applyApprovalEvent(pending, decided('zz'))).toBe(pending);
  });
});
