// The records the chat view kit draws; hosts fill them from their own data.
import type { ToolUIPartState } from '@ambrel/ipc-contract';
import type { TokenUsage } from '../lib/session-follower/apply-usage-event';

export type { TokenUsage, ToolUIPartState };

/** One tool call inside a message; its type is "tool-<toolName>", never "tool-invocation". */
export type ToolUIPart = {
  type: `tool-${string}`;
  toolCallId: string;
  state: ToolUIPartState;
  input?: unknown;
  output?: unknown;
  errorText?: string;
  durationMs?: number;
  startedAt?: string;
};

export type ToolCallStatus = 'pending' | 'running' | 'success' | 'error';

/** A tool call as the tool-call cards show it; `args` is JSON text. */
export type ToolCall = {
  id: string;
  name: string;
  args: string;
  status: ToolCallStatus;
  result?: string;
  startedAt?: string;
  durationMs?: number;
};

export type TextMessagePart = { type: 'text'; text: string };
export type ReasoningMessagePart = { type: 'reasoning'; text: string };
export type FileMessagePart = { type: 'file'; url: string; name: string; mimeType?: string };
export type ImageMessagePart = { type: 'image'; url: string; alt?: string };
export type ToolInvocationMessagePart = { type: 'tool-invocation'; toolInvocation: ToolCall };

export type MessagePart =
  | TextMessagePart
  | ReasoningMessagePart
  | FileMessagePart
  | ImageMessagePart
  | ToolInvocationMessagePart
  | ToolUIPart;

export type ChatMessageStatus = 'submitted' | 'streaming' | 'ready' | 'error';

/** One message as the kit draws it; `content` counts only when `parts` is absent or empty. */
export type ChatMessage = {
  id: string;
  role: 'user' | 'assistant' | 'system';
  content: string;
  parts?: MessagePart[];
  toolCalls?: ToolCall[];
  status?: ChatMessageStatus;
  isStreaming?: boolean;
  /** ISO 8601 date-time. */
  createdAt: string;
  tokenUsage?: TokenUsage;
};

/** One agent a chat can run with. */
export type AgentIdentity = {
  id: string;
  name: string;
  /** One letter shown in the avatar circle. */
  avatar: string;
  /** A style class or a hex colour ("#6366f1") for the avatar circle and the agent's colour. */
  avatarBg?: string;
  model?: string;
  status?: 'active' | 'idle' | 'error' | 'offline';
};

/** One row of the session list. */
export type ChatSession = {
  id: string;
  title: string;
  preview?: string;
  messageCount: number;
  model?: string;
  agentId?: string;
  isLive?: boolean;
  /** ISO 8601 date-time, carried for hosts. */
  createdAt: string;
  /** ISO 8601 date-time: the row's age group and relative time. */
  updatedAt: string;
  durationMs?: number | null;
  totalInputTokens?: number;
  totalOutputTokens?: number;
};
