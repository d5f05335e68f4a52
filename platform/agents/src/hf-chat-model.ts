/*
 * Translates between the block-based chat types and the OpenAI chat completions format, with one
 * HTTP POST per complete call. A request passes through toOpenAIMessages and fromChatMessage; the
 * reply passes through parseJson and completionSchema before toResponse turns it into blocks. A
 * failed request, an error status and a malformed body become errors with one common prefix, while
 * an abort during the fetch keeps its original error. Instances hold only readonly settings, so
 * calls share no changing state.
 */
import { z } from 'zod';
import { chatUsage } from './chat-model';
import type { ChatMessage, ChatModel, ChatRequest, ChatResponse, TextBlock, ToolUseBlock } from './chat-model';

/** `apiKey` goes as a bearer token with every request. */
export type HFChatModelOptions = { baseURL: string; model: string; apiKey?: string };

type OpenAIMessage =
  | { role: 'system' | 'user'; content: string }
  | { role: 'assistant'; content: string; tool_calls?: OpenAIToolCall[] }
  | { role: 'tool'; tool_call_id: string; content: string };

type OpenAIToolCall = { id: string; type: 'function'; function: { name: string; arguments: string } };

/**
 * Lists just the fields that toResponse reads; zod drops unknown keys, so extras such as
 * finish_reason do no harm. The minimum of one choice is what makes the unchecked `choices[0]!` in
 * toResponse valid.
 */
const completionSchema = z.object({
  model: z.string().optional(),
  choices: z
    .array(
      z.object({
        message: z.object({
          content: z.string().nullish(),
          tool_calls: z
            .array(z.object({ id: z.string(), function: z.object({ name: z.string(), arguments: z.string().nullish() }) }))
            .nullish(),
        }),
      }),
    )
    .min(1),
  usage: z
    .object({ prompt_tokens: z.number().int().nonnegative(), completion_tokens: z.number().int().nonnegative() })
    .partial()
    .nullish(),
});

// A chat model of the local model service; one non-streamed completion per model step.
export class HFChatModel implements ChatModel {
  readonly id: string;
  private readonly endpoint: string;
  private readonly headers: Record<string, string>;

  constructor({ baseURL, model, apiKey }: HFChatModelOptions) {
    this.id = model;
    // Trailing slashes are cut so that a base URL with or without them gives the same endpoint.
    this.endpoint = `${baseURL.replace(/\/+$/, '')}/v1/chat/completions`;
    // A missing or empty key adds no authorization header, since spreading undefined or an empty
    // string adds no properties.
    this.headers = { 'content-type': 'application/json', ...(apiKey && { authorization: `Bearer ${apiKey}` }) };
  }

  async complete(request: ChatRequest): Promise<ChatResponse> {
    const body = {
      model: this.id,
      messages: toOpenAIMessages(request),
      stream: false,
      ...(request.tools?.length
        ? { tools: request.tools.map((t) => ({ type: 'function', function: { name: t.name, description: t.description, parameters: t.input_schema } })) }
        : {}),
    };
    let reply: Response;
    try {
      reply = await fetch(this.endpoint, {
        method: 'POST',
        headers: this.headers,
        body: JSON.stringify(body),
        signal: request.signal,
      });
    } catch (error) {
      // runAgent treats an abort as a normal end, so the original error is passed on here instead
      // of being wrapped as a service failure.
      if (request.signal?.aborted) throw error;
      throw new Error(`local model service: request failed — ${errorText(error)}`);
    }
    // Read before the status check, because the error message quotes up to 400 characters of the
    // body.
    const text = await reply.text();
    if (!reply.ok) {
      throw new Error(`local model service: HTTP ${reply.status} ${reply.statusText}${text ? ` — ${text.slice(0, 400)}` : ''}`);
    }
    // parseJson returns undefined for text that is not JSON, and the schema rejects undefined, so
    // bad JSON and a wrong shape end in the same error.
    const parsed = completionSchema.safeParse(parseJson(text));
    if (!parsed.success) throw new Error(`local model service: malformed completion: ${z.prettifyError(parsed.error)}`);
    return toResponse(parsed.data, this.id);
  }
}

function toResponse(completion: z.infer<typeof completionSchema>, fallbackModel: string): ChatResponse {
  const message = completion.choices[0]!.message;
  const content: (TextBlock | ToolUseBlock)[] = [];
  if (message.content) content.push({ type: 'text', text: message.content });
  for (const call of message.tool_calls ?? []) {
    content.push({ type: 'tool_use', id: call.id, name: call.function.name, input: parseArguments(call.function.arguments ?? '') });
  }
  // Keeps the content non-empty even when the service sent neither text nor tool calls.
  if (content.length === 0) content.push({ type: 'text', text: '' });
  // The stop reason is derived from the blocks, not from the service's finish_reason, so it cannot
  // disagree with the content. Missing token counts become 0.
  return {
    content,
    stop_reason: content.some((b) => b.type === 'tool_use') ? 'tool_use' : 'end_turn',
    usage: chatUsage(completion.usage?.prompt_tokens ?? 0, completion.usage?.completion_tokens ?? 0),
    model: completion.model ?? fallbackModel,
  };
}

function toOpenAIMessages(request: ChatRequest): OpenAIMessage[] {
  const out: OpenAIMessage[] = [];
  if (request.system) out.push({ role: 'system', content: request.system });
  for (const message of request.messages) out.push(...fromChatMessage(message));
  return out;
}

/**
 * One message can turn into several, since the OpenAI format wants a separate tool message per
 * result. A user message with two results and some text becomes two tool messages and then a user
 * message; the results come first because they must directly follow the assistant message that
 * made the calls.
 */
function fromChatMessage({ role, content }: ChatMessage): OpenAIMessage[] {
  if (typeof content === 'string') return [{ role, content }];
  const text = content.flatMap((b) => (b.type === 'text' ? [b.text] : [])).join('');
  if (role === 'assistant') {
    // Arguments travel as a JSON string in this format, so `{ path: 'a' }` is sent as
    // '{"path":"a"}' and a missing input as '{}'.
    const calls = content.flatMap((b): OpenAIToolCall[] =>
      b.type === 'tool_use' ? [{ id: b.id, type: 'function', function: { name: b.name, arguments: JSON.stringify(b.input ?? {}) } }] : [],
    );
    return [{ role, content: text, ...(calls.length ? { tool_calls: calls } : {}) }];
  }
  const results = content.flatMap((b): OpenAIMessage[] =>
    b.type === 'tool_result' ? [{ role: 'tool', tool_call_id: b.tool_use_id, content: b.content }] : [],
  );
  return text ? [...results, { role, content: text }] : results;
}

/**
 * Blank arguments mean a call without input and give an empty object. Unreadable ones are kept
 * under `_raw`, so one bad call does not fail the whole completion and the tool's own schema can
 * judge it. Testing for undefined is enough, as valid JSON never parses to undefined; the text
 * 'null' stays null.
 */
function parseArguments(text: string): unknown {
  if (text.trim() === '') return {};
  const parsed = parseJson(text);
  return parsed === undefined ? { _raw: text } : parsed;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Node's fetch reports network trouble with a general message and puts the real reason in `cause`,
 * so both are joined.
 */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.cause instanceof Error ? `${error.message}: ${error.cause.message}` : error.message;
  return String(error);
}
