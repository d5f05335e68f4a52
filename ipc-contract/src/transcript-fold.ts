import type { SessionEvent, SessionEventOf, ToolUIPart, UIMessage, UIMessagePart } from './session-events';

const ERROR_MARK = '\u26a0 ';

/**
 * A session's transcript as the fold keeps it. `messages` is what a screen draws and what
 * `session.load` answers; `positions` finds a message by id without a search. Neither is ever
 * changed in place: a fold that changes something returns a new transcript, in which only the
 * changed messages are new records.
 */
export interface Transcript {
  readonly messages: readonly UIMessage[];
  /** Index of the first message of each id, as every lookup takes the first match. */
  readonly positions: ReadonlyMap<string, number>;
}

export const EMPTY_TRANSCRIPT: Transcript = Object.freeze({
  messages: Object.freeze([]) as readonly UIMessage[],
  positions: new Map<string, number>(),
});

/** The transcript of messages read elsewhere (a `session.load` answer), ready to fold further events. */
export function transcriptFrom(messages: readonly UIMessage[]): Transcript {
  const positions = new Map<string, number>();
  messages.forEach((message, index) => {
    if (!positions.has(message.id)) positions.set(message.id, index);
  });
  return { messages, positions };
}

/** One event into the transcript; an event that changes nothing gives back the very transcript it got. */
export function foldSessionEvent(transcript: Transcript, event: SessionEvent): Transcript {
  const draft = new TranscriptDraft(transcript);
  applyEvent(draft, event);
  return draft.result();
}

/** Events in order into the transcript, each record copied at most once for the whole run. */
export function foldSessionEvents(transcript: Transcript, events: Iterable<SessionEvent>): Transcript {
  const draft = new TranscriptDraft(transcript);
  for (const event of events) applyEvent(draft, event);
  return draft.result();
}

/** A session's events as its transcript. Pure: the result is built afresh and shares no record with another call. */
export function projectMessages(events: readonly SessionEvent[]): UIMessage[] {
  const { messages } = foldSessionEvents(EMPTY_TRANSCRIPT, events);
  // Every record of a fold that started empty was made by this call, so the caller may own it.
  return messages === EMPTY_TRANSCRIPT.messages ? [] : (messages as UIMessage[]);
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

/**
 * Copy on write over a transcript: the list, the positions and each message (with its parts list)
 * are copied the first time they change, then changed in place until the result is taken. Parts
 * are never changed in place; a changed part is a new record.
 */
class TranscriptDraft {
  private messages: UIMessage[];
  private positions: Map<string, number>;
  private ownsList = false;
  private ownsPositions = false;
  private readonly owned = new Set<UIMessage>();

  constructor(private readonly base: Transcript) {
    this.messages = base.messages as UIMessage[];
    this.positions = base.positions as Map<string, number>;
  }

  indexOf(messageId: string): number | undefined {
    return this.positions.get(messageId);
  }

  read(index: number): UIMessage {
    return this.messages[index]!;
  }

  get length(): number {
    return this.messages.length;
  }

  writable(index: number): UIMessage {
    const current = this.messages[index]!;
    if (this.owned.has(current)) return current;
    const copy = { ...current, parts: [...current.parts] };
    this.list()[index] = copy;
    this.owned.add(copy);
    return copy;
  }

  append(message: UIMessage): void {
    const index = this.list().push(message) - 1;
    this.owned.add(message);
    if (this.positions.has(message.id)) return;
    if (!this.ownsPositions) {
      this.positions = new Map(this.positions);
      this.ownsPositions = true;
    }
    this.positions.set(message.id, index);
  }

  result(): Transcript {
    if (!this.ownsList) return this.base;
    return { messages: this.messages, positions: this.positions };
  }

  private list(): UIMessage[] {
    if (!this.ownsList) {
      this.messages = [...this.messages];
      this.ownsList = true;
    }
    return this.messages;
  }
}

function applyEvent(draft: TranscriptDraft, event: SessionEvent): void {
  switch (event.type) {
    case 'user_message':
      draft.append({ id: event.messageId, role: 'user', parts: [{ type: 'text', text: event.text }], createdAt: event.at });
      return;
    case 'assistant_message_started':
      if (draft.indexOf(event.messageId) === undefined) {
        draft.append({ id: event.messageId, role: 'assistant', parts: [], status: 'streaming', createdAt: event.at });
      }
      return;
    case 'assistant_delta':
      return appendText(draft, event);
    case 'assistant_reasoning_delta':
      return appendReasoning(draft, event);
    case 'tool_start':
      return startTool(draft, event);
    case 'tool_end':
      return endTool(draft, event);
    case 'assistant_message_done':
      return markReady(draft, event);
    case 'session_failed':
      return fail(draft, event);
    default:
      return;
  }
}

function appendText(draft: TranscriptDraft, event: SessionEventOf<'assistant_delta'>): void {
  const index = draft.indexOf(event.messageId);
  if (index === undefined) return;
  const { parts, status } = draft.read(index);
  const last = parts[parts.length - 1];
  if (event.text === '' && last?.type === 'text' && status === 'streaming') return;
  const message = draft.writable(index);
  if (last?.type === 'text') message.parts[parts.length - 1] = { ...last, text: last.text + event.text };
  else message.parts.push({ type: 'text', text: event.text });
  message.status = 'streaming';
}

function appendReasoning(draft: TranscriptDraft, event: SessionEventOf<'assistant_reasoning_delta'>): void {
  const index = draft.indexOf(event.messageId);
  if (index === undefined) return;
  const { parts, status } = draft.read(index);
  const at = parts.findIndex((part) => part.type === 'reasoning');
  const reasoning = parts[at];
  if (event.text === '' && reasoning && status === 'streaming') return;
  const message = draft.writable(index);
  if (reasoning?.type === 'reasoning') message.parts[at] = { ...reasoning, text: reasoning.text + event.text };
  else message.parts.push({ type: 'reasoning', text: event.text });
  message.status = 'streaming';
}

function startTool(draft: TranscriptDraft, event: SessionEventOf<'tool_start'>): void {
  const index = draft.indexOf(event.messageId);
  if (index === undefined) return;
  draft.writable(index).parts.push({
    type: `tool-${event.toolName}`,
    toolCallId: event.toolCallId,
    state: 'input-available',
    ...(event.input !== undefined && { input: event.input }),
  });
}

function endTool(draft: TranscriptDraft, event: SessionEventOf<'tool_end'>): void {
  const index = draft.indexOf(event.messageId);
  if (index === undefined) return;
  const [state, field] = event.isError ? (['output-error', 'errorText'] as const) : (['output-available', 'output'] as const);
  draft.read(index).parts.forEach((part, at) => {
    if (!isToolPart(part) || part.toolCallId !== event.toolCallId) return;
    if (part.state === state && part[field] === event.output) return;
    draft.writable(index).parts[at] = { ...part, state, [field]: event.output };
  });
}

function markReady(draft: TranscriptDraft, event: SessionEventOf<'assistant_message_done'>): void {
  const index = draft.indexOf(event.messageId);
  if (index === undefined || draft.read(index).status === 'ready') return;
  draft.writable(index).status = 'ready';
}

function fail(draft: TranscriptDraft, event: SessionEventOf<'session_failed'>): void {
  const errorPart = (): UIMessagePart => ({ type: 'text', text: ERROR_MARK + event.message });
  let failedAny = false;
  for (let index = 0; index < draft.length; index++) {
    if (draft.read(index).status !== 'streaming') continue;
    const message = draft.writable(index);
    message.status = 'error';
    message.parts.push(errorPart());
    failedAny = true;
  }
  if (failedAny) return;
  draft.append({ id: `error-${event.sessionId}-${event.seq}`, role: 'assistant', parts: [errorPart()], status: 'error' });
}
