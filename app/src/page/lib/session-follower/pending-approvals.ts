import type { SessionEvent } from '@ambrel/ipc-contract';

/** A tool call that waits for the user's decision. */
export type PendingApproval = { toolCallId: string; toolName: string; input: unknown };

/**
 * One event into the waiting requests: a request waits until its decision or the end of its turn.
 * An event that changes nothing gives back the very list, so a request folded twice waits once.
 */
export function applyApprovalEvent(pending: readonly PendingApproval[], event: SessionEvent): readonly PendingApproval[] {
  switch (event.type) {
    case 'approval_requested':
      if (pending.some((request) => request.toolCallId === event.toolCallId)) return pending;
      return [...pending, { toolCallId: event.toolCallId, toolName: event.toolName, input: event.input }];
    case 'approval_decided':
      return pending.some((request) => request.toolCallId === event.toolCallId)
        ? pending.filter((request) => request.toolCallId !== event.toolCallId)
        : pending;
    case 'session_completed':
    case 'session_failed':
    case 'session_cancelled':
      return pending.length === 0 ? pending : [];
    default:
      return pending;
  }
}
