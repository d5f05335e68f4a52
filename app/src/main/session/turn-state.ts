import type { SessionEvent, SessionEventType } from '@ambrel/ipc-contract';

export const MID_TURN_TYPES: ReadonlySet<SessionEventType> = new Set<SessionEventType>([
  'user_message',
  'assistant_message_started',
  'assistant_delta',
  'tool_start',
  'tool_end',
  'assistant_message_done',
]);

/** Where a session's latest turn stands: none begun yet, still open, or closed by one of the closing events. */
export type TurnState = 'none' | 'open' | 'completed' | 'failed' | 'cancelled';

const CLOSED_AS: Partial<Record<SessionEventType, TurnState>> = {
  session_completed: 'completed',
  session_failed: 'failed',
  session_cancelled: 'cancelled',
};

export const TERMINAL_TYPES: ReadonlySet<SessionEventType> = new Set(Object.keys(CLOSED_AS) as SessionEventType[]);

/**
 * The one rule for whether a turn is open, shared by the crash clean-up, the session list and
 * resume: a turn event opens it and a closing event closes it; every other event (usage, a late
 * approval or answer, sub-agent news) leaves it as it was.
 */
export function nextTurnState(state: TurnState, type: SessionEventType): TurnState {
  return CLOSED_AS[type] ?? (MID_TURN_TYPES.has(type) ? 'open' : state);
}

export function lastTurnState(events: readonly SessionEvent[]): TurnState {
  let state: TurnState = 'none';
  for (const event of events) state = nextTurnState(state, event.type);
  return state;
}
