import { GrowingIndex } from './growing-index';
import { PersistentList } from './persistent-list';
import type { SessionEvent, SessionEventOf, ToolUIPart, UIMessage, UIMessagePart } from './session-events';

// Nothing here imports the schemas, so a page can take this fold without them.

const ERROR_MARK = '\u26a0 ';

/** One message as the fold keeps it: its fields, its parts, and where to find the parts that events change. */
interface MessageEntry {
  readonly fields: Omit<UIMessage, 'parts'>;
  readonly parts: PersistentList<UIMessagePart>;
  /** The first reasoning part, where every reasoning delta gathers. */
  readonly reasoningAt: number | undefined;
  readonly toolCalls: GrowingIndex;
  /** The message's record, made at its first read and kept, so an unchanged message keeps its record. */
  message: UIMessage | undefined;
}

/** Where a fold changed a transcript that had been read: reading the next one copies that read and redoes only these. */
interface ChangeSinceRead {
  readonly from: Transcript;
  readonly positions: readonly number[];
}

/**
 * A session's transcript as the fold keeps it; `transcriptMessages` reads it. Nothing in it is ever
 * changed but the memo of its read: a fold that changes something returns a new transcript that
 * shares every unchanged message, so folding one event costs the same at any length.
 */
export interface Transcript {
  readonly entries: PersistentList<MessageEntry>;
  readonly messageIds: GrowingIndex;
  /** Positions of the messages still streaming, in order: a failure ends each of them. */
  readonly streaming: readonly number[];
  /** Its messages, made at the first read. */
  read: readonly UIMessage[] | undefined;
  /** Kept only until it is read itself, so a fold that nobody reads holds no earlier transcript. */
  sinceRead: ChangeSinceRead | undefined;
}

// A list read from a transcript holds it under this key, so whoever keeps only the list can fold on from it.
const READ_FROM = Symbol('transcript');

export const EMPTY_TRANSCRIPT: Transcript = Object.freeze(
  markRead(newTranscript(PersistentList.empty<MessageEntry>(), GrowingIndex.empty(), Object.freeze([])), []),
);

/** The transcript of messages read elsewhere (a `session.load` answer), ready to fold further events. */
export function transcriptFrom(messages: readonly UIMessage[]): Transcript {
  const entries = PersistentList.of(messages.map((message) => ({ ...entryOf(message), message })));
  const transcript = newTranscript(
    entries,
    GrowingIndex.of(messages.map((message) => message.id)),
    positionsWhere(messages, (message) => message.status === 'streaming'),
  );
  markRead(transcript, [...messages]);
  return transcript;
}

/** The transcript that `transcriptMessages` read this very list from, if it did. */
export function transcriptOf(messages: readonly UIMessage[]): Transcript | undefined {
  return (messages as { [READ_FROM]?: Transcript })[READ_FROM];
}

/** One event into the transcript; an event that changes nothing gives back the very transcript it got. */
export function foldSessionEvent(transcript: Transcript, event: SessionEvent): Transcript {
  const folded = foldOne(transcript, event);
  if (folded !== transcript && transcript.read) {
    const positions = changedPositions(transcript, event, folded);
    if (positions) folded.sinceRead = { from: transcript, positions };
  }
  return folded;
}

function foldOne(transcript: Transcript, event: SessionEvent): Transcript {
  switch (event.type) {
    case 'user_message':
      return append(transcript, entryOf({ id: event.messageId, role: 'user', parts: [{ type: 'text', text: event.text }], createdAt: event.at }));
    case 'assistant_message_started':
      if (positionOf(transcript, event.messageId) !== undefined) return transcript;
      return append(transcript, entryOf({ id: event.messageId, role: 'assistant', parts: [], status: 'streaming', createdAt: event.at }));
    case 'assistant_delta':
      return change(transcript, event.messageId, (entry) => appendText(entry, event.text));
    case 'assistant_reasoning_delta':
      return change(transcript, event.messageId, (entry) => appendReasoning(entry, event.text));
    case 'tool_start':
      return change(transcript, event.messageId, (entry) => startTool(entry, event));
    case 'tool_end':
      return change(transcript, event.messageId, (entry) => endTool(entry, event));
    case 'assistant_message_done':
      return change(transcript, event.messageId, (entry) => withStatus(entry, 'ready'));
    case 'session_failed':
      return fail(transcript, event);
    default:
      return transcript;
  }
}

/**
 * Events in order into the transcript. A run of deltas to one message goes in as one delta of their
 * joined text, which changes the message as they would one by one: a long log is mostly such runs.
 */
export function foldSessionEvents(transcript: Transcript, events: Iterable<SessionEvent>): Transcript {
  let folded = transcript;
  let run: SessionEventOf<'assistant_delta'> | undefined;
  // Joined once, not added up one by one: that would keep every delta's text alive, chained, until
  // the whole text is next read out.
  const runTexts: string[] = [];
  const foldRun = () => {
    if (run) folded = foldSessionEvent(folded, runTexts.length === 1 ? run : { ...run, text: runTexts.join('') });
    run = undefined;
    runTexts.length = 0;
  };
  for (const event of events) {
    if (event.type === 'assistant_delta' && run?.messageId === event.messageId) {
      runTexts.push(event.text);
      continue;
    }
    foldRun();
    if (event.type === 'assistant_delta') {
      run = event;
      runTexts.push(event.text);
    } else {
      folded = foldSessionEvent(folded, event);
    }
  }
  foldRun();
  return folded;
}

/**
 * The transcript's messages, oldest first. A message that a fold left unchanged is the very record it was before.
 * Read after each fold, it costs the changed messages and one copy of the list.
 */
export function transcriptMessages(transcript: Transcript): readonly UIMessage[] {
  if (!transcript.read) markRead(transcript, messagesSinceRead(transcript) ?? transcript.entries.toArray().map(messageOf));
  return transcript.read!;
}

function markRead(transcript: Transcript, messages: UIMessage[]): Transcript {
  Object.defineProperty(messages, READ_FROM, { value: transcript });
  transcript.read = Object.freeze(messages);
  transcript.sinceRead = undefined;
  return transcript;
}

function messagesSinceRead(transcript: Transcript): UIMessage[] | undefined {
  const change = transcript.sinceRead;
  if (!change?.from.read) return undefined;
  // Spread, not slice: V8 copies a frozen array by slice one property at a time.
  const messages = [...change.from.read];
  for (const position of change.positions) messages[position] = messageOf(transcript.entries.get(position)!);
  return messages;
}

/** The positions an event changed; none known, and the next read builds afresh. */
function changedPositions(before: Transcript, event: SessionEvent, after: Transcript): readonly number[] | undefined {
  if (after.entries.size > before.entries.size) return [before.entries.size];
  if (event.type === 'session_failed') return before.streaming;
  const position = 'messageId' in event ? positionOf(before, event.messageId) : undefined;
  return position === undefined ? undefined : [position];
}

/** A session's events as its transcript, built afresh: the caller owns every record. */
export function projectMessages(events: readonly SessionEvent[]): UIMessage[] {
  return freshMessages(foldSessionEvents(EMPTY_TRANSCRIPT, events));
}

/** A transcript's messages built afresh, sharing nothing with it: the caller owns every record. */
export function freshMessages(transcript: Transcript): UIMessage[] {
  return transcript.entries.toArray().map(freshMessageOf);
}

export function isToolPart(part: unknown): part is ToolUIPart {
  if (typeof part !== 'object' || part === null) return false;
  const { type } = part as { type?: unknown };
  return (
    typeof type === 'string' &&
    type.startsWith('tool-') &&
    type !== 'tool-invocation' &&
    'toolCallId' in part &&
    'state' in part
  );
}

function messageOf(entry: MessageEntry): UIMessage {
  entry.message ??= freshMessageOf(entry);
  return entry.message;
}

function freshMessageOf(entry: MessageEntry): UIMessage {
  // Object.assign, not spread: a spread of records of several shapes costs many times more in V8.
  return Object.assign({}, entry.fields, { parts: entry.parts.toArray() });
}

function entryOf(message: UIMessage): MessageEntry {
  const { parts, ...fields } = message;
  const reasoningAt = parts.findIndex((part) => part.type === 'reasoning');
  return newEntry(
    fields,
    PersistentList.of(parts),
    reasoningAt === -1 ? undefined : reasoningAt,
    GrowingIndex.of(parts.map((part) => (isToolPart(part) ? part.toolCallId : undefined))),
  );
}

// One maker each, so every transcript and every entry has the same shape.
function newTranscript(entries: PersistentList<MessageEntry>, messageIds: GrowingIndex, streaming: readonly number[]): Transcript {
  return { entries, messageIds, streaming, read: undefined, sinceRead: undefined };
}

function newEntry(
  fields: MessageEntry['fields'],
  parts: PersistentList<UIMessagePart>,
  reasoningAt: number | undefined,
  toolCalls: GrowingIndex,
): MessageEntry {
  return { fields, parts, reasoningAt, toolCalls, message: undefined };
}

function positionOf(transcript: Transcript, messageId: string): number | undefined {
  return transcript.messageIds.first(messageId, transcript.entries.size);
}

function append(transcript: Transcript, entry: MessageEntry): Transcript {
  const position = transcript.entries.size;
  return newTranscript(
    transcript.entries.push(entry),
    transcript.messageIds.add(entry.fields.id, position),
    entry.fields.status === 'streaming' ? [...transcript.streaming, position] : transcript.streaming,
  );
}

/** Applies `update` to the first message of the id; `update` gives back the entry it got when nothing changes. */
function change(transcript: Transcript, messageId: string, update: (entry: MessageEntry) => MessageEntry): Transcript {
  const position = positionOf(transcript, messageId);
  if (position === undefined) return transcript;
  const entry = transcript.entries.get(position)!;
  const changed = update(entry);
  if (changed === entry) return transcript;
  return newTranscript(
    transcript.entries.set(position, changed),
    transcript.messageIds,
    streamingAfter(transcript.streaming, position, changed.fields.status === 'streaming'),
  );
}

function streamingAfter(streaming: readonly number[], position: number, isStreaming: boolean): readonly number[] {
  if (streaming.includes(position) === isStreaming) return streaming;
  if (!isStreaming) return streaming.filter((at) => at !== position);
  return [...streaming, position].sort((a, b) => a - b);
}

function withStatus(entry: MessageEntry, status: UIMessage['status']): MessageEntry {
  if (entry.fields.status === status) return entry;
  return newEntry(Object.assign({}, entry.fields, { status }), entry.parts, entry.reasoningAt, entry.toolCalls);
}

/** The entry with the part at `at` replaced; the part's kind stays, so the lookups stay. */
function withPartAt(entry: MessageEntry, at: number, part: UIMessagePart): MessageEntry {
  return newEntry(entry.fields, entry.parts.set(at, part), entry.reasoningAt, entry.toolCalls);
}

function withPart(entry: MessageEntry, part: UIMessagePart): MessageEntry {
  const position = entry.parts.size;
  return newEntry(
    entry.fields,
    entry.parts.push(part),
    entry.reasoningAt ?? (part.type === 'reasoning' ? position : undefined),
    entry.toolCalls.add(isToolPart(part) ? part.toolCallId : undefined, position),
  );
}

function appendText(entry: MessageEntry, text: string): MessageEntry {
  const last = entry.parts.last();
  if (last?.type !== 'text') return withStatus(withPart(entry, { type: 'text', text }), 'streaming');
  if (text === '') return withStatus(entry, 'streaming');
  return withStatus(withPartAt(entry, entry.parts.size - 1, { ...last, text: last.text + text }), 'streaming');
}

function appendReasoning(entry: MessageEntry, text: string): MessageEntry {
  const at = entry.reasoningAt;
  const reasoning = at === undefined ? undefined : entry.parts.get(at);
  if (at === undefined || reasoning?.type !== 'reasoning') return withStatus(withPart(entry, { type: 'reasoning', text }), 'streaming');
  if (text === '') return withStatus(entry, 'streaming');
  return withStatus(withPartAt(entry, at, { ...reasoning, text: reasoning.text + text }), 'streaming');
}

function startTool(entry: MessageEntry, event: SessionEventOf<'tool_start'>): MessageEntry {
  return withPart(entry, {
    type: `tool-${event.toolName}`,
    toolCallId: event.toolCallId,
    state: 'input-available',
    ...(event.input !== undefined && { input: event.input }),
  });
}

function endTool(entry: MessageEntry, event: SessionEventOf<'tool_end'>): MessageEntry {
  const [state, field] = event.isError ? (['output-error', 'errorText'] as const) : (['output-available', 'output'] as const);
  let ended = entry;
  for (const at of entry.toolCalls.find(event.toolCallId, entry.parts.size)) {
    const part = entry.parts.get(at) as ToolUIPart;
    if (part.state !== state || part[field] !== event.output) ended = withPartAt(ended, at, { ...part, state, [field]: event.output });
  }
  return ended;
}

function fail(transcript: Transcript, event: SessionEventOf<'session_failed'>): Transcript {
  const errorPart = (): UIMessagePart => ({ type: 'text', text: ERROR_MARK + event.message });
  if (transcript.streaming.length === 0) {
    return append(transcript, entryOf({ id: `error-${event.sessionId}-${event.seq}`, role: 'assistant', parts: [errorPart()], status: 'error' }));
  }
  let entries = transcript.entries;
  for (const position of transcript.streaming) {
    entries = entries.set(position, withStatus(withPart(entries.get(position)!, errorPart()), 'error'));
  }
  return newTranscript(entries, transcript.messageIds, []);
}

function positionsWhere<T>(items: readonly T[], test: (item: T) => boolean): number[] {
  return items.flatMap((item, position) => (test(item) ? [position] : []));
}
