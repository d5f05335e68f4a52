/*
 * Turns a session's event log into the list of chat messages to show. Each call makes a new fold
 * object that applies the events in order: starts and user messages append to the list, and later
 * events find their message by id and change it in place. Events for an unknown id are dropped. A
 * failure marks whatever is still streaming, or adds an error message if nothing is.
 */
import type { SessionEvent, SessionEventOf, ToolUIPart, UIMessage, UIMessagePart } from '@ambrel/ipc-contract';

const ERROR_MARK = '\u26a0 ';

/**
 * Narrows by shape alone: the call id and the state must be present, but their values are not
 * checked.
 */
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
 * Folds a session's events into its transcript. Every message and part in the result is built
 * here, so the fold may change them in place without touching the events.
 */
export function projectMessages(events: readonly SessionEvent[]): UIMessage[] {
  return new Projection().fold(events);
}

class Projection {
  private readonly messages: UIMessage[] = [];
  /** First message of each id, as the lookup takes the first match. */
  private readonly byId = new Map<string, UIMessage>();

  fold(events: readonly SessionEvent[]): UIMessage[] {
    for (const event of events) this.apply(event);
    return this.messages;
  }

  private apply(event: SessionEvent): void {
    switch (event.type) {
      case 'user_message':
        this.add({ id: event.messageId, role: 'user', parts: [{ type: 'text', text: event.text }], createdAt: event.at });
        return;
      case 'assistant_message_started':
        // A repeated start would otherwise add a second, empty message that no later event could
        // reach, since lookups give the first.
        if (!this.byId.has(event.messageId)) {
          this.add({ id: event.messageId, role: 'assistant', parts: [], status: 'streaming', createdAt: event.at });
        }
        return;
      case 'assistant_delta':
        return this.with(event.messageId, (message) => appendText(message, event.text));
      case 'assistant_reasoning_delta':
        return this.with(event.messageId, (message) => appendReasoning(message, event.text));
      case 'tool_start':
        return this.with(event.messageId, (message) => {
          // `input` is the event's own value, not a copy, so code that changes it in place would
          // change the log.
          message.parts.push({
            type: `tool-${event.toolName}`,
            toolCallId: event.toolCallId,
            state: 'input-available',
            input: event.input,
          });
        });
      case 'tool_end':
        return this.with(event.messageId, (message) => endTool(message, event));
      case 'assistant_message_done':
        return this.with(event.messageId, (message) => {
          message.status = 'ready';
        });
      case 'session_failed':
        return this.fail(event);
      default:
        return;
    }
  }

  private add(message: UIMessage): void {
    this.messages.push(message);
    // A user message with a repeated id is still listed, but later events go to the first holder
    // of the id.
    if (!this.byId.has(message.id)) this.byId.set(message.id, message);
  }

  private with(messageId: string, change: (message: UIMessage) => void): void {
    const message = this.byId.get(messageId);
    if (message) change(message);
  }

  private fail(event: SessionEventOf<'session_failed'>): void {
    // Builds a new part per message. `appendText` extends the last text part in place, so a shared
    // one would change in several messages at once.
    const errorPart = (): UIMessagePart => ({ type: 'text', text: ERROR_MARK + event.message });
    const streaming = this.messages.filter((message) => message.status === 'streaming');
    for (const message of streaming) {
      message.status = 'error';
      message.parts.push(errorPart());
    }
    if (streaming.length === 0) {
      // The id comes from the event's envelope, so projecting the same log again gives the same
      // id.
      this.add({
        id: `error-${event.sessionId}-${event.seq}`,
        role: 'assistant',
        parts: [errorPart()],
        status: 'error',
      });
    }
  }
}

function appendText(message: UIMessage, text: string): void {
  const last = message.parts[message.parts.length - 1];
  if (last?.type === 'text') last.text += text;
  else message.parts.push({ type: 'text', text });
  // A delta that comes after the close sets the message back to streaming, so a later
  // `session_failed` will mark it too.
  message.status = 'streaming';
}

function appendReasoning(message: UIMessage, text: string): void {
  // Looks through the whole message, unlike `appendText`, which joins only to the last part:
  // reasoning, text, reasoning ends as two parts.
  const reasoning = message.parts.find((part) => part.type === 'reasoning');
  if (reasoning) reasoning.text += text;
  else message.parts.push({ type: 'reasoning', text });
  message.status = 'streaming';
}

function endTool(message: UIMessage, event: SessionEventOf<'tool_end'>): void {
  // Replaces matching parts with copies that keep their type and input. Without a match the parts
  // stay as they were.
  message.parts = message.parts.map((part) => {
    if (!isToolPart(part) || part.toolCallId !== event.toolCallId) return part;
    return event.isError
      ? { ...part, state: 'output-error', errorText: event.output }
      : { ...part, state: 'output-available', output: event.output };
  });
}
