import type { ChannelReply, SessionEvent, UIMessage } from '@ambrel/ipc-contract';
import { applySessionEvent, isOptimisticMessage, lastOptimisticCopy, optimisticUserMessage } from './apply-session-event';
import { applyUsageEvent, ZERO_USAGE, type TokenUsage } from './apply-usage-event';
import { applyApprovalEvent, type PendingApproval } from './pending-approvals';
import { applyRosterEvent, isRosterEvent, rosterFromAnswer, withSummary } from './roster-fold';
import { isTerminal, type RosterMember } from './roster-order';

export type SessionLoadAnswer = ChannelReply<'session.load'>;
export type RosterAnswer = ChannelReply<'session.roster'>['members'];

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

/**
 * The cold reads of a followed session: the transcript, the session list (does a turn run?), the
 * log's approval events (only while a turn runs) and the roster (only for a follower that shows one).
 */
export type ColdRead = 'load' | 'list' | 'replay' | 'roster';

/** One followed session, with what keeps each pushed event to one application in each part of it. */
export interface SessionStream extends AgentChatSessionState {
  sessionId: string | undefined;
  /** Counts the choices of a session, so an answer to an earlier choice, of this id too, is told apart. */
  round: number;
  withRoster: boolean;
  approvals: readonly PendingApproval[];
  roster: readonly RosterMember[];
  /** Sub-agents that ended, whose transcripts are still to be read for their summaries. */
  summaryReads: readonly string[];
  /** The cold reads still out; a part of the state folds events only once its own reads are in. */
  reading: readonly ColdRead[];
  /** Events heard since the session was chosen, in arrival order, kept while any read is out. */
  held: readonly SessionEvent[];
  /** The last event heard: an event at or below it is a duplicate. */
  lastHeardSeq: number;
  /** The last event the messages hold. */
  lastFoldedSeq: number;
  /** The last event of the log that the approvals were read from. */
  lastReplayedSeq: number;
  /** A turn began or ended since the session was chosen, so the events heard, not the list, tell whether it runs. */
  turnHeard: boolean;
  /** Whether the list reports the session's turn running; absent until it answers, or when it could not be read. */
  listedRunning: boolean | undefined;
}

export type SessionStreamAction =
  | { type: 'event'; event: SessionEvent }
  | { type: 'loaded'; round: number; answer: SessionLoadAnswer }
  | { type: 'loadFailed'; round: number }
  /** `running` is absent when the list could not be read. */
  | { type: 'listed'; round: number; running: boolean | undefined }
  | { type: 'replayed'; round: number; events: readonly SessionEvent[] }
  | { type: 'rostered'; round: number; members: RosterAnswer }
  | { type: 'summariesAsked'; round: number; childSessionIds: readonly string[] }
  | { type: 'summary'; round: number; childSessionId: string; summary: string }
  | { type: 'optimistic'; text: string; now: number }
  | { type: 'select'; sessionId: string | undefined; cached: SessionLoadAnswer | undefined };

const NONE = -1;
const NOTHING: readonly never[] = Object.freeze([]);

/** A session just chosen: a cached transcript shows at once, and each part waits for its reads. */
export function startSessionStream(
  sessionId: string | undefined,
  cached?: SessionLoadAnswer,
  { withRoster = false, round = 0 }: { withRoster?: boolean; round?: number } = {},
): SessionStream {
  const reads: ColdRead[] = withRoster ? ['load', 'list', 'roster'] : ['load', 'list'];
  return {
    ...INITIAL,
    messages: cached?.messages ?? INITIAL.messages,
    sessionId,
    round,
    withRoster,
    approvals: NOTHING,
    roster: NOTHING,
    summaryReads: NOTHING,
    reading: sessionId === undefined ? NOTHING : reads,
    held: NOTHING,
    lastHeardSeq: NONE,
    lastFoldedSeq: cached?.lastSeq ?? NONE,
    lastReplayedSeq: NONE,
    turnHeard: false,
    listedRunning: undefined,
  };
}

export function sessionStreamAfter(stream: SessionStream, action: SessionStreamAction): SessionStream {
  switch (action.type) {
    case 'event':
      return heard(stream, action.event);
    case 'optimistic':
      return { ...stream, messages: [...stream.messages, optimisticUserMessage(action.text, action.now)] };
    case 'select':
      if (action.sessionId === stream.sessionId) return stream;
      return startSessionStream(action.sessionId, action.cached, { withRoster: stream.withRoster, round: stream.round + 1 });
    default:
      return action.round === stream.round ? answered(stream, action) : stream;
  }
}

type Answer = Exclude<SessionStreamAction, { type: 'event' | 'optimistic' | 'select' }>;

function answered(stream: SessionStream, action: Answer): SessionStream {
  switch (action.type) {
    case 'loaded':
      if (!stream.reading.includes('load')) return stream;
      return runningFromList(
        readIn({ ...stream, messages: transcriptWithPending(stream, action.answer), lastFoldedSeq: action.answer.lastSeq ?? NONE }, 'load'),
      );
    case 'loadFailed':
      return stream.reading.includes('load') ? runningFromList(readIn(stream, 'load')) : stream;
    case 'listed': {
      if (!stream.reading.includes('list')) return stream;
      // Requests wait only inside a running turn: a session at rest has none to find in its log.
      const next = action.running === false ? stream : { ...stream, reading: [...stream.reading, 'replay' as const] };
      return runningFromList(readIn({ ...next, listedRunning: action.running }, 'list'));
    }
    case 'replayed': {
      if (!stream.reading.includes('replay')) return stream;
      const approvals = action.events.reduce(applyApprovalEvent, NOTHING as readonly PendingApproval[]);
      return readIn({ ...stream, approvals, lastReplayedSeq: action.events.at(-1)?.seq ?? NONE }, 'replay');
    }
    case 'rostered':
      if (!stream.reading.includes('roster')) return stream;
      return readIn({ ...stream, roster: rosterFromAnswer(action.members) }, 'roster');
    case 'summariesAsked': {
      const asked = new Set(action.childSessionIds);
      return { ...stream, summaryReads: stream.summaryReads.filter((id) => !asked.has(id)) };
    }
    case 'summary': {
      const roster = withSummary(stream.roster, action.childSessionId, action.summary);
      return roster === stream.roster ? stream : { ...stream, roster };
    }
  }
}

function heard(stream: SessionStream, event: SessionEvent): SessionStream {
  if (event.sessionId !== stream.sessionId || event.seq <= stream.lastHeardSeq) return stream;
  const next = foldedInto(livePartsOf(stream), { ...flagsAfter(stream, event), lastHeardSeq: event.seq }, [event]);
  return next.reading.length === 0 ? next : { ...next, held: [...next.held, event] };
}

/** A turn streams from its user message to its closing event, through all of its model calls. */
function flagsAfter(stream: SessionStream, event: SessionEvent): SessionStream {
  switch (event.type) {
    case 'user_message':
      return { ...stream, isStreaming: true, error: null, turnHeard: true };
    case 'session_completed':
    case 'session_cancelled':
      return { ...stream, isStreaming: false, turnHeard: true };
    case 'session_failed':
      return { ...stream, isStreaming: false, error: event.message, turnHeard: true };
    case 'usage':
      return { ...stream, usage: applyUsageEvent(stream.usage, event) };
    default:
      return stream;
  }
}

type Part = 'messages' | 'approvals' | 'roster';
type PartFold = (stream: SessionStream, event: SessionEvent) => SessionStream;

const READS_OF: Record<Part, readonly ColdRead[]> = { messages: ['load'], approvals: ['list', 'replay'], roster: ['roster'] };

const FOLD_OF: Record<Part, PartFold> = {
  messages: (stream, event) =>
    event.seq <= stream.lastFoldedSeq ? stream : { ...stream, messages: applySessionEvent(stream.messages, event), lastFoldedSeq: event.seq },
  approvals: (stream, event) => {
    if (event.seq <= stream.lastReplayedSeq) return stream;
    const approvals = applyApprovalEvent(stream.approvals, event);
    return approvals === stream.approvals ? stream : { ...stream, approvals };
  },
  roster: (stream, event) => {
    if (!stream.withRoster || !isRosterEvent(event, stream.sessionId!)) return stream;
    const roster = applyRosterEvent(stream.roster, event);
    // A new list means the child is listed; one that ended then has a summary to read.
    const ended = roster !== stream.roster && event.type !== 'subagent_spawned' && isTerminal(event.state);
    return { ...stream, roster, summaryReads: ended ? [...stream.summaryReads, event.childSessionId] : stream.summaryReads };
  },
};

const PARTS = Object.keys(READS_OF) as Part[];

function livePartsOf(stream: SessionStream): Part[] {
  return PARTS.filter((part) => !READS_OF[part].some((read) => stream.reading.includes(read)));
}

function foldedInto(parts: readonly Part[], stream: SessionStream, events: readonly SessionEvent[]): SessionStream {
  return parts.reduce((next, part) => events.reduce(FOLD_OF[part], next), stream);
}

/** One read is in: the parts that it made live take the events held meanwhile, and once all are in nothing is held. */
function readIn(stream: SessionStream, read: ColdRead): SessionStream {
  const wasLive = livePartsOf(stream);
  const next = { ...stream, reading: stream.reading.filter((each) => each !== read) };
  const nowLive = livePartsOf(next).filter((part) => !wasLive.includes(part));
  const caughtUp = foldedInto(nowLive, next, next.held);
  return caughtUp.reading.length === 0 ? { ...caughtUp, held: NOTHING } : caughtUp;
}

/**
 * A page that comes to a turn already running heard no user message: once both the list and the
 * transcript are read, a session that the list reports running, and whose transcript holds a message
 * (a session never sent to is listed running too), streams until its closing event.
 */
function runningFromList(stream: SessionStream): SessionStream {
  if (stream.turnHeard || stream.reading.includes('load') || stream.reading.includes('list')) return stream;
  const sentTo = stream.messages.some((message) => !isOptimisticMessage(message));
  return stream.listedRunning && sentTo ? { ...stream, isStreaming: true } : stream;
}

/**
 * The read transcript with the optimistic messages typed while it was read, less those whose echo it
 * already holds: the held echoes up to its last event come off the latest equal copy first.
 */
function transcriptWithPending(stream: SessionStream, answer: SessionLoadAnswer): UIMessage[] {
  let pending = stream.messages.filter(isOptimisticMessage);
  for (const event of stream.held) {
    if (event.type !== 'user_message' || event.seq > (answer.lastSeq ?? NONE)) continue;
    const copy = lastOptimisticCopy(pending, event.text);
    if (copy !== -1) pending = pending.toSpliced(copy, 1);
  }
  return [...answer.messages, ...pending];
}
