/*
 * Builds session logs for tests out of short event bodies. The small helpers return bodies without
 * session, sequence, time or version; `logOf` adds those by position, and `loadAnswerOf` folds a
 * finished log into messages plus its last seq, which is null for an empty log. The assistant and
 * tool helpers share the default message id `a`, so a start, its deltas and its end belong
 * together unless a test names another message.
 */
import type { DistributiveOmit, SessionEvent } from '@ambrel/ipc-contract';
import { projectMessages } from '@ambrel/ipc-contract/transcript-fold';
import type { SessionLoadAnswer } from '../lib/session-follower/session-stream';

/**
 * The omitted fields are the ones `logOf` fills in. The omit has to work on each event of the
 * union separately, or fields that only some events have, such as `text`, would be lost.
 */
export type EventBody = DistributiveOmit<SessionEvent, 'sessionId' | 'seq' | 'at' | 'schemaVersion'>;

/** A session's log from event bodies: seq from `from`, `at` 1000 after it. */
export function logOf(bodies: readonly EventBody[], { sessionId = 's', from = 0 } = {}): SessionEvent[] {
  // With `from` 5, the second body gets seq 6 and `at` 1006.
  return bodies.map((body, n) => ({ sessionId, seq: from + n, at: 1000 + from + n, schemaVersion: 1, ...body }) as SessionEvent);
}

/**
 * The id follows the text, so `userSays('hi')` has the id `u-hi`, and saying the same text twice
 * in one log needs an explicit id to keep the messages apart.
 */
export const userSays = (text: string, messageId = `u-${text}`): EventBody => ({ type: 'user_message', messageId, text });
export const started = (messageId = 'a'): EventBody => ({ type: 'assistant_message_started', messageId });
export const delta = (text: string, messageId = 'a'): EventBody => ({ type: 'assistant_delta', messageId, text });
export const reasoning = (text: string, messageId = 'a'): EventBody => ({ type: 'assistant_reasoning_delta', messageId, text });
export const done = (messageId = 'a'): EventBody => ({ type: 'assistant_message_done', messageId });
export const completed: EventBody = { type: 'session_completed' };
export const cancelled: EventBody = { type: 'session_cancelled' };
export const failed = (message: string): EventBody => ({ type: 'session_failed', message });
export const usage = (inputTokens: number, outputTokens: number): EventBody => ({ type: 'usage', inputTokens, outputTokens });
export const toolStart = (toolCallId: string, messageId = 'a'): EventBody => ({
  type: 'tool_start',
  messageId,
  toolCallId,
  toolName: 'read_file',
  input: { path: 'a.ts' },
  state: 'input-available',
});
/**
 * `isError` sets both the flag and the matching state. It comes before `messageId`, so a call that
 * names its message must pass it too, as `toolTurn` does.
 */
export const toolEnd = (toolCallId: string, output: string, isError = false, messageId = 'a'): EventBody => ({
  type: 'tool_end',
  messageId,
  toolCallId,
  toolName: 'read_file',
  output,
  state: isError ? 'output-error' : 'output-available',
  isError,
});

/** A turn of two model calls with a tool call between them. */
export const toolTurn = logOf([
  { type: 'session_started', kind: 'chat', model: 'm' },
  userSays('hi'),
  started('a1'),
  delta('let me look', 'a1'),
  toolStart('t1', 'a1'),
  toolEnd('t1', 'file text', false, 'a1'),
  usage(10, 5),
  done('a1'),
  started('a2'),
  delta('found it', 'a2'),
  usage(3, 2),
  done('a2'),
  completed,
]);

/** What `session.load` answers for a log. */
export const loadAnswerOf = (events: readonly SessionEvent[]): SessionLoadAnswer => ({
  messages: projectMessages(events),
  lastSeq: events.at(-1)?.seq ?? null,
});
