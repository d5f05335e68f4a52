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
}

/**
 * A session's transcript as the fold keeps it; `transcriptMessages` reads it. Nothing in it is ever
 * changed: a fold that changes something returns a new transcript that shares every unchanged
 * message, so folding one event costs the same at any length.
 */
export interface Transcript {
  readonly entries: PersistentList<MessageEntry>;
  readonly messageIds: GrowingIndex;
  /** Positions of the messages still streaming, in order: a failure ends each of them. */
  readonly streaming: readonly number[];
}

export const EMPTY_TRANSCRIPT: Transcript = Object.freeze({
  entries: PersistentList.empty<MessageEntry>(),
  messageIds: GrowingIndex.empty(),
  streaming: Object.freeze([]),
});

/** The transcript of messages read elsewhere (a `session.load` answer), ready to fold further events. */
export function transcriptFrom(messages: readonly UIMessage[]): Transcript {
  const entries = PersistentList.of(messages.map(entryOf));
  messages.forEach((message, position) => messageViews.set(entries.get(position)!, message));
  return {
    entries,
    messageIds: GrowingIndex.of(messages.map((message) => message.id)),
    streaming: positionsWhere(messages, (message) => message.status === 'streaming'),
  };
}

/** One event into the transcript; an event that changes nothing gives back the very transcript it got. */
export function foldSessionEvent(transcript: Transcript, event: SessionEvent): Transcript {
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

/** Events in order into the transcript. */
export function foldSessionEvents(transcript: Transcript, events: Iterable<SessionEvent>): Transcript {
  let folded = transcript;
  for (const event of events) folded = foldSessionEvent(folded, event);
  return folded;
}

// A message's record is made once for each entry, so an unchanged message keeps its record from one transcript to the next.
const messageViews = new WeakMap<MessageEntry, UIMessage>();
const transcriptViews = new WeakMap<Transcript, readonly UIMessage[]>();

/** The transcript's messages, oldest first. A message that a fold left unchanged is the very record it was before. */
export function transcriptMessages(transcript: Transcript): readonly UIMessage[] {
  let messages = transcriptViews.get(transcript);
  if (!messages) {
    messages = Object.freeze(transcript.entries.toArray().map(messageOf));
    transcriptViews.set(transcript, messages);
  }
  return messages;
}

/** A session's events as its transcript, built afresh: the caller owns every record. */
export function projectMessages(events: readonly SessionEvent[]): UIMessage[] {
  return foldSessionEvents(EMPTY_TRANSCRIPT, events).entries.toArray().map(freshMessageOf);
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
  let message = messageViews.get(entry);
  if (!message) {
    message = freshMessageOf(entry);
    messageViews.set(entry, message);
  }
  return message;
}

function freshMessageOf(entry: MessageEntry): UIMessage {
  return { ...entry.fields, parts: entry.parts.toArray() };
}

function entryOf(message: UIMessage): MessageEntry {
  const { parts, ...fields } = message;
  const reasoningAt = parts.findIndex((part) => part.type === 'reasoning');
  return {
    fields,
    parts: PersistentList.of(parts),
    reasoningAt: reasoningAt === -1 ? undefined : reasoningAt,
    toolCalls: GrowingIndex.of(parts.map((part) => (isToolPart(part) ? part.toolCallId : undefined))),
  };
}

function positionOf(transcript: Transcript, messageId: string): number | undefined {
  return transcript.messageIds.first(messageId, transcript.entries.size);
}

function append(transcript: Transcript, entry: MessageEntry): Transcript {
  const position = transcript.entries.size;
  return {
    entries: transcript.entries.push(entry),
    messageIds: transcript.messageIds.add(entry.fields.id, position),
    streaming: entry.fields.status === 'streaming' ? [...transcript.streaming, position] : transcript.streaming,
  };
}

/** Applies `update` to the first message of the id; `update` gives back the entry it got when nothing changes. */
function change(transcript: Transcript, messageId: string, update: (entry: MessageEntry) => MessageEntry): Transcript {
  const position = positionOf(transcript, messageId);
  if (position === undefined) return transcript;
  const entry = transcript.entries.get(position)!;
  const changed = update(entry);
  if (changed === entry) return transcript;
  return {
    entries: transcript.entries.set(position, changed),
    messageIds: transcript.messageIds,
    streaming: streamingAfter(transcript.streaming, position, changed.fields.status === 'streaming'),
  };
}

function streamingAfter(streaming: readonly number[], position: number, isStreaming: boolean): readonly number[] {
  if (streaming.includes(position) === isStreaming) return streaming;
  if (!isStreaming) return streaming.filter((at) => at !== position);
  return [...streaming, position].sort((a, b) => a - b);
}

function withStatus(entry: MessageEntry, status: UIMessage['status']): MessageEntry {
  if (entry.fields.status === status) return entry;
  return { fields: { ...entry.fields, status }, parts: entry.parts, reasoningAt: entry.reasoningAt, toolCalls: entry.toolCalls };
}

/** The entry with the part at `at` replaced; the part's kind stays, so the lookups stay. */
function withPartAt(entry: MessageEntry, at: number, part: UIMessagePart): MessageEntry {
  return { fields: entry.fields, parts: entry.parts.set(at, part), reasoningAt: entry.reasoningAt, toolCalls: entry.toolCalls };
}

function withPart(entry: MessageEntry, part: UIMessagePart): MessageEntry {
  const position = entry.parts.size;
  return {
    fields: entry.fields,
    parts: entry.parts.push(part),
    reasoningAt: entry.reasoningAt ?? (part.type === 'reasoning' ? position : undefined),
    toolCalls: entry.toolCalls.add(isToolPart(part) ? part.toolCallId : undefined, position),
  };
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
  return { entries, messageIds: transcript.messageIds, streaming: [] };
}

function positionsWhere<T>(items: readonly T[], test: (item: T) => boolean): number[] {
  return items.flatMap((item, position) => (test(item) ? [position] : []));
}
