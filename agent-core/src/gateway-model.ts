/*
 * Bridges the agent loop and the gateway: a chat request is flattened into provider input on the
 * way in, and the provider's chunks become chat events on the way out. Events are yielded as
 * chunks arrive, while text, tool calls and usage gather in locals of the running stream for the
 * closing `message_stop`. The non-streaming path drains that same stream, so both share one
 * mapping and fail alike.
 */
import type { ToolSpec } from '@ambrel/tools';
import {
  chatUsage,
  type ChatMessage,
  type ChatModel,
  type ChatRequest,
  type ChatResponse,
  type ChatStreamEvent,
  type TextBlock,
  type ToolUseBlock,
} from '@ambrel-code/agents';
import { GatewayProvider, type GatewayOptions } from './gateway-provider';
import type { ProviderInput, ProviderMessage, ProviderToolCall } from './provider';

/** The gateway as the chat model of the agent loop; gateway errors become raised failures. */
export class GatewayModel implements ChatModel {
  readonly id: string;
  private readonly provider: GatewayProvider;

  constructor(options: GatewayOptions & { model: string }) {
    this.id = options.model;
    this.provider = new GatewayProvider(options);
  }

  async *stream(request: ChatRequest): AsyncGenerator<ChatStreamEvent> {
    let answer = '';
    const calls: ProviderToolCall[] = [];
    let usage = chatUsage(0, 0);
    for await (const chunk of this.provider.stream(toProviderInput(this.id, request))) {
      switch (chunk.type) {
        case 'error':
          // Deltas already yielded stand, but no `message_stop` follows, so a consumer must not
          // take text alone as a finished answer.
          throw new Error(chunk.message);
        case 'text':
          answer += chunk.text;
          yield { type: 'text_delta', text: chunk.text };
          break;
        case 'tool_call':
          calls.push(chunk);
          yield { type: 'tool_use_start', id: chunk.id, name: chunk.name };
          // A call arrives whole with its input parsed, so one delta carries all of it: `{ a: 2 }`
          // goes out as '{"a":2}'.
          yield { type: 'tool_use_input_delta', id: chunk.id, partial: JSON.stringify(chunk.input ?? {}) };
          break;
        case 'done':
          // A `done` without usage leaves the zeros set above, so the response has a usage in
          // either case.
          if (chunk.usage) usage = chatUsage(chunk.usage.inputTokens, chunk.usage.outputTokens);
          break;
      }
    }
    yield { type: 'message_stop', response: response(this.id, answer, calls, usage) };
  }

  async complete(request: ChatRequest): Promise<ChatResponse> {
    let last: ChatResponse | undefined;
    for await (const event of this.stream(request)) {
      if (event.type === 'message_stop') last = event.response;
    }
    if (!last) throw new Error('gateway: stream ended without a response');
    return last;
  }
}

function response(model: string, answer: string, calls: ProviderToolCall[], usage: ChatResponse['usage']): ChatResponse {
  const content: (TextBlock | ToolUseBlock)[] = [];
  if (answer.length > 0) content.push({ type: 'text', text: answer });
  for (const call of calls) content.push({ type: 'tool_use', id: call.id, name: call.name, input: call.input });
  // Content is never an empty list: a reply with neither text nor calls gets one empty text block.
  if (content.length === 0) content.push({ type: 'text', text: '' });
  // The stop reason follows from the collected calls alone; one call is enough for 'tool_use',
  // even after text.
  return { content, stop_reason: calls.length > 0 ? 'tool_use' : 'end_turn', usage, model };
}

function toProviderInput(model: string, request: ChatRequest): ProviderInput {
  const messages: ProviderMessage[] = [];
  if (request.system) messages.push({ role: 'system', content: request.system });
  for (const message of request.messages) messages.push(...toProviderMessages(message));
  const tools: ToolSpec[] = (request.tools ?? []).map((tool) => ({
    type: 'function',
    function: { name: tool.name, description: tool.description, parameters: tool.input_schema },
  }));
  return { model, messages, tools, ...(request.signal && { signal: request.signal }) };
}

function toProviderMessages(message: ChatMessage): ProviderMessage[] {
  if (typeof message.content === 'string') {
    const role = message.role === 'assistant' || message.role === 'system' ? message.role : 'user';
    return [{ role, content: message.content }];
  }
  // Blocks other than text are dropped here; tool calls and results are picked out separately
  // below.
  const texts = message.content.flatMap((block) => (block.type === 'text' ? [block.text] : []));
  if (message.role === 'assistant') {
    const toolCalls = message.content.flatMap((block) =>
      block.type === 'tool_use' ? [{ id: block.id, name: block.name, input: block.input }] : [],
    );
    return [{ role: 'assistant', content: texts.join(''), ...(toolCalls.length > 0 && { toolCalls }) }];
  }
  // Tool results go before the text of the same message, whatever their order in the blocks. The
  // name is sent empty, so the call id alone ties a result to its call.
  const out: ProviderMessage[] = message.content.flatMap((block) =>
    block.type === 'tool_result'
      ? [{ role: 'tool' as const, toolCallId: block.tool_use_id, name: '', content: block.content }]
      : [],
  );
  // A message with neither tool results nor text adds nothing to the request.
  if (texts.length > 0) out.push({ role: message.role === 'system' ? 'system' : 'user', content: texts.join('\n') });
  return out;
}
