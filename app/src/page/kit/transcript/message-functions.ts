/*
 * Reads text, reasoning, tool calls and the streaming state from a message, whichever form it
 * carries them in. Direct tool calls win over parts, while for text the parts win over `content`.
 * Tool parts are turned into the same `ToolCall` shape as direct ones, so callers handle a single
 * form.
 */
import type { ChatMessage, MessagePart, ToolCall, ToolInvocationMessagePart, ToolUIPart } from '../chat-records';
import { compactJsonText, toolPartResultText, toolUIPartStateToStatus } from '../tool-call/normalize-tool-call';

// A message carries its text, reasoning and tool calls either in parts or directly; these read both.

export function isToolUIPart(part: MessagePart): part is ToolUIPart {
  // "tool-invocation" shares the prefix but wraps a ready-made call; let through here, it would
  // become a tool named "invocation".
  return typeof part.type === 'string' && part.type.startsWith('tool-') && part.type !== 'tool-invocation';
}

export function isLegacyToolInvocationPart(part: MessagePart): part is ToolInvocationMessagePart {
  return part.type === 'tool-invocation';
}

/**
 * The tool's name is the rest of the type: "tool-read_file" gives "read_file". Optional fields are
 * set only when the part has them.
 */
export function legacyToolCallFromUIPart(part: ToolUIPart): ToolCall {
  const call: ToolCall = {
    id: part.toolCallId,
    name: part.type.slice('tool-'.length),
    args: compactJsonText(part.input === undefined ? {} : part.input),
    status: toolUIPartStateToStatus(part.state),
  };
  const result = toolPartResultText(part);
  if (result !== undefined) call.result = result;
  if (part.durationMs !== undefined) call.durationMs = part.durationMs;
  if (part.startedAt !== undefined) call.startedAt = part.startedAt;
  return call;
}

export function getMessageToolCalls(message: ChatMessage): ToolCall[] {
  // This is the message's own array, not a copy, so callers must not change it.
  if (message.toolCalls && message.toolCalls.length > 0) return message.toolCalls;
  const calls: ToolCall[] = [];
  for (const part of message.parts ?? []) {
    if (isLegacyToolInvocationPart(part)) calls.push(part.toolInvocation);
    else if (isToolUIPart(part)) calls.push(legacyToolCallFromUIPart(part));
  }
  return calls;
}

export function isMessageStreaming(message: ChatMessage): boolean {
  return message.status === 'streaming' || message.status === 'submitted' || message.isStreaming === true;
}

function joinedText(message: ChatMessage, type: 'text' | 'reasoning'): string {
  let text = '';
  for (const part of message.parts ?? []) if (part.type === type && 'text' in part) text += part.text;
  return text;
}

/** The text parts joined; `content` only when the message has no parts at all. */
export function getMessageText(message: ChatMessage): string {
  return message.parts && message.parts.length > 0 ? joinedText(message, 'text') : message.content;
}

export function getMessageReasoning(message: ChatMessage): string {
  return joinedText(message, 'reasoning');
}
