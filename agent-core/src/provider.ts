import type { ToolSpec } from '@ambrel/tools';

export type ProviderName = 'ollama' | 'gateway' | 'ambrel-llm-service' | 'fake';

export interface ProviderToolCall {
  id: string;
  name: string;
  input: unknown;
}

export type ProviderMessage =
  | { role: 'system' | 'user'; content: string }
  | { role: 'assistant'; content: string; toolCalls?: ProviderToolCall[] }
  | { role: 'tool'; toolCallId: string; name: string; content: string };

export interface ProviderUsage {
  inputTokens: number;
  outputTokens: number;
}

export type ProviderChunk =
  | { type: 'text'; text: string }
  | ({ type: 'tool_call' } & ProviderToolCall)
  | { type: 'error'; message: string }
  | { type: 'done'; usage?: ProviderUsage };

export interface ProviderInput {
  model: string;
  messages: ProviderMessage[];
  tools: ToolSpec[];
  signal?: AbortSignal;
}

/**
 * A model source. Protocol and HTTP failures arrive as one error chunk; a broken
 * body read or an abort is raised, so consumers handle both endings.
 */
export interface Provider {
  readonly name: ProviderName;
  stream(input: ProviderInput): AsyncIterable<ProviderChunk>;
}
