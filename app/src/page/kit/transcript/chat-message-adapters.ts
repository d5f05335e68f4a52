import type { UIMessage, UIMessagePart } from '@ambrel/ipc-contract';
import { isToolPart } from '@ambrel/ipc-contract/transcript-fold';
import type { ChatMessage, MessagePart, ToolUIPart, ToolUIPartState } from '../chat-records';

// The page trusts the main process's records and checks nothing; a field of an unexpected kind gets a neutral value.

// Keyed by the state type, so a state added to or taken from the contract's kit states fails the build here.
const KIT_TOOL_STATES: Record<ToolUIPartState, true> = {
  'input-streaming': true,
  'input-available': true,
  'output-available': true,
  'output-error': true,
};

/** True for a "tool-<name>" part (never "tool-invocation") that has a `toolCallId` and a `state`. */
export const isIpcToolUIPart = isToolPart;

/** A state the kit draws; any other (approval, denial, unknown) shows as a failed call. */
export function toToolUIPartState(state: unknown): ToolUIPartState {
  return typeof state === 'string' && Object.hasOwn(KIT_TOOL_STATES, state) ? (state as ToolUIPartState) : 'output-error';
}

// The fold gives back the very record for a message an event left alone, so its drawn copy is kept
// with it: a transcript's unchanged bubbles then see the same message and are not drawn again.
const converted = new WeakMap<UIMessage, ChatMessage>();

export function uiMessageToChatMessage(message: UIMessage): ChatMessage {
  let chat = converted.get(message);
  if (!chat) {
    chat = chatMessageOf(message);
    converted.set(message, chat);
  }
  return chat;
}

function chatMessageOf(message: UIMessage): ChatMessage {
  return {
    id: message.id,
    role: message.role,
    content: message.parts.map((part) => (part.type === 'text' ? textOf(part) : '')).join(''),
    parts: message.parts.map(uiPartToMessagePart),
    createdAt: new Date(message.createdAt ?? Date.now()).toISOString(),
    ...(message.status !== undefined && { status: message.status }),
  };
}

/** One stored part as the kit draws it; a kind the kit does not draw becomes an empty text part. */
export function uiPartToMessagePart(part: UIMessagePart): MessagePart {
  const fields = part as Record<string, unknown>;
  switch (part.type) {
    case 'text':
    case 'reasoning':
      return { type: part.type, text: textOf(part) };
    case 'file':
      return {
        type: 'file',
        url: typeof fields.url === 'string' ? fields.url : '',
        name: typeof fields.filename === 'string' ? fields.filename : 'file',
        ...(typeof fields.mediaType === 'string' && { mimeType: fields.mediaType }),
      };
  }
  if (isIpcToolUIPart(part)) return toolPartOf(part, fields);
  return { type: 'text', text: '' };
}

function toolPartOf(part: { type: `tool-${string}`; toolCallId: string; state: unknown }, fields: Record<string, unknown>): ToolUIPart {
  return {
    type: part.type,
    toolCallId: part.toolCallId,
    state: toToolUIPartState(part.state),
    ...('input' in fields && { input: fields.input }),
    ...('output' in fields && { output: fields.output }),
    ...(typeof fields.errorText === 'string' && { errorText: fields.errorText }),
  };
}

function textOf(part: UIMessagePart): string {
  const { text } = part as { text?: unknown };
  return typeof text === 'string' ? text : '';
}
