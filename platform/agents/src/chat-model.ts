// The chat-model interface that `Agent` takes. Object types are aliases (not
// interfaces) so callers can pass them where an index-signature record is expected.

export type TextBlock = { type: 'text'; text: string };
export type ToolUseBlock = { type: 'tool_use'; id: string; name: string; input: unknown };
/**
 * `tool_use_id` repeats the `id` of the `ToolUseBlock` being answered. Content is plain text, so
 * structured output has to be serialized first.
 */
export type ToolResultBlock = { type: 'tool_result'; tool_use_id: string; content: string };
export type ContentBlock = TextBlock | ToolUseBlock | ToolResultBlock;

export type ChatRole = 'user' | 'assistant' | 'system';

export type ChatMessage = { role: ChatRole; content: string | ContentBlock[] };

export type ChatToolDescription = { name: string; description: string; input_schema: Record<string, unknown> };

export type ChatRequest = {
  system?: string;
  messages: ChatMessage[];
  tools?: ChatToolDescription[];
  signal?: AbortSignal;
};

export type ChatUsage = {
  input_tokens: number;
  output_tokens: number;
  promptTokens: number;
  completionTokens: number;
};

export type ChatResponse = {
  /**
   * Excludes tool results, yet still fits `ChatMessage` content, so a response can be appended to
   * the history as it is.
   */
  content: (TextBlock | ToolUseBlock)[];
  stop_reason: 'tool_use' | 'end_turn';
  usage: ChatUsage;
  model: string;
};

export type ChatStreamEvent =
  | { type: 'text_delta'; text: string }
  | { type: 'tool_use_start'; id: string; name: string }
  | { type: 'tool_use_input_delta'; id: string; partial: string }
  | { type: 'message_stop'; response: ChatResponse };

export type ChatModel = {
  readonly id: string;
  complete(request: ChatRequest): Promise<ChatResponse>;
  /**
   * Optional, so callers must check for it and otherwise use `complete`.
   */
  stream?(request: ChatRequest): AsyncIterable<ChatStreamEvent>;
};

/**
 * Fills both naming styles from the same counts so they agree: `chatUsage(10, 5)` sets
 * `input_tokens` and `promptTokens` to 10, and `output_tokens` and `completionTokens` to 5.
 */
export function chatUsage(inputTokens: number, outputTokens: number): ChatUsage {
  return {
    input_tokens: inputTokens,
    output_tokens: outputTokens,
    promptTokens: inputTokens,
    completionTokens: outputTokens,
  };
}
