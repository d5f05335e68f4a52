import type { ChannelReply, SessionEvent, UIMessage } from '@ambrel/ipc-contract';
import { applySessionEvent, isOptimisticMessage, lastOptimisticCopy, optimisticUserMessage } from './apply-session-event';
import { applyUsageEvent } from './apply-usage-event';
import { ZERO_USAGE, type TokenUsage } from './chat-records';

export type SessionLoadAnswer = ChannelReply<'session.load'>;

/** What a screen shows of the session it follows. */
export interface AgentChatSessionState {
  messages: readonly UIMessage[];
  isStreaming: boolean;
  error: string | null;
  usage: TokenUsage;
}

export const INITIAL: AgentChatSessionState = Object.freeze({
  messages: Object.freeze([]),
  isStreaming: false,
  error: null,
  usage: ZERO_USAGE,
});

/** One followed session: what a screen shows, and the sequence numbers that keep each event to one application. */
export interface SessionStream extends AgentChatSessionState {
  sessionId: string | undefined;
  /** Events that came while the transcript was being read, in arrival order; absent once it was read. */
  held: readonly SessionEvent[] | undefined;
  /** The last event heard: an event at or below it is a duplicate. */
  lastHeardSeq: number;
  /** The last event the messages hold. */
  lastFoldedSeq: number;
}

export type SessionStreamAction =
  | { type: 'event'; event: SessionEvent }
  | { type: 'loaded'; sessionId: string; answer: SessionLoadAnswer }
  | { type: 'loadFailed'; sessionId: string }
  | { type: 'optimistic'; text: string; now: number }
  | { type: 'select'; sessionId: string | undefined; cached: SessionLoadAnswer | undefined };

const NONE = -1;

/** A session just chosen: a cached transcript shows at once, and events wait for the read that follows. */
export function startSessionStream(sessionId: string | undefined, cached?: SessionLoadAnswer): SessionStream {
  return {
    ...INITIAL,
    messages: cached?.messages ?? INITIAL.messages,
    sessionId,
    held: sessionId === undefined ? undefined : [],
    lastHeardSeq: NONE,
    lastFoldedSeq: cached?.lastSeq ?? NONE,
  };
}

export function sessionStreamAfter(stream: SessionStream, action: SessionStreamAction): SessionStream {
  switch (action.type) {
    case 'event':
      return heard(stream, action.event);
    case 'loaded':
      if (action.sessionId !== stream.sessionId || !stream.held) return stream;
      return caughtUp({ ...stream, messages: transcriptWithPending(stream, action.answer), lastFoldedSeq: action.answer.lastSeq ?? NONE });
    case 'loadFailed':
      if (action.sessionId !== stream.sessionId || !stream.held) return stream;
      return caughtUp(stream);
    case 'optimistic':
      return { ...stream, messages: [...stream.messages, optimisticUserMessage(action.text, action.now)] };
    case 'select':
      return action.sessionId === stream.sessionId ? stream : startSessionStream(action.sessionId, action.cached);
  }
}

function heard(stream: SessionStream, event: SessionEvent): SessionStream {
  if (event.sessionId !== stream.sessionId || event.seq <= stream.lastHeardSeq) return stream;
  const next = { ...flagsAfter(stream, event), lastHeardSeq: event.seq };
  return next.held ? { ...next, held: [...next.held, event] } : folded(next, event);
}

/** A turn streams from its user message to its closing event, through all of its model calls. */
function flagsAfter(stream: SessionStream, event: SessionEvent): SessionStream {
  switch (event.type) {
    case 'user_message':
      return { ...stream, isStreaming: true, error: null };
    case 'session_completed':
    case 'session_cancelled':
      return { ...stream, isStreaming: false };
    case 'session_failed':
      return { ...stream, isStreaming: false, error: event.message };
    case 'usage':
      return { ...stream, usage: applyUsageEvent(stream.usage, event) };
    default:
      return stream;
  }
}

function folded(stream: SessionStream, event: SessionEvent): SessionStream {
  if (event.seq <= stream.lastFoldedSeq) return stream;
  return { ...stream, messages: applySessionEvent(stream.messages, event), lastFoldedSeq: event.seq };
}

/** The held events folded onto the messages, those the messages already hold skipped. */
function caughtUp(stream: SessionStream): SessionStream {
  const held = stream.held ?? [];
  return held.reduce(folded, { ...stream, held: undefined });
}

/**
 * The read transcript with the optimistic messages typed while it was read, less those whose echo it
 * already holds: the held echoes up to its last event come off the latest equal copy first.
 */
function transcriptWithPending(stream: SessionStream, answer: SessionLoadAnswer): UIMessage[] {
  let pending = stream.messages.filter(isOptimisticMessage);
  for (const event of stream.held ?? []) {
    if (event.type !== 'user_message' || event.seq > (answer.lastSeq ?? NONE)) continue;
    const copy = lastOptimisticCopy(pending, event.text);
    if (copy !== -1) pending = pending.toSpliced(copy, 1);
  }
  return [...answer.messages, ...pending];
}
