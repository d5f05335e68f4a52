/*
 * Streams a chat from an Ollama server as provider chunks, and asks the same server for its models
 * and whether it answers. In `stream`, the body passes through `LineDecoder` in batches, each line
 * is checked against a schema, and its parts become text and tool-call chunks, with the usage held
 * back for the closing `done`. An HTTP error or a bad line ends the stream with one `error` chunk
 * instead, whereas a failed body read raises.
 */
import { z } from 'zod';
import { discardBody } from './discard-body';
import { decodedBatches } from './decoded-batches';
import { LineDecoder } from './line-decoder';
import { parseJsonAs, parseJsonOr } from './json-text';
import type { Provider, ProviderChunk, ProviderInput, ProviderMessage, ProviderUsage } from './provider';
import { answersOk } from './reachable';

export const DEFAULT_OLLAMA_ENDPOINT = 'http://localhost:11434';

/**
 * The fields are optional because lines differ: a text line may lack `done`, and a done line may
 * lack `message`. A field of the wrong type still fails the line, while unlisted keys are dropped
 * without an error.
 */
const ollamaLineSchema = z.object({
  message: z
    .object({
      role: z.string().optional(),
      content: z.string().optional(),
      tool_calls: z
        .array(
          z.object({
            function: z.object({
              name: z.string(),
              arguments: z.union([z.record(z.string(), z.unknown()), z.string()]),
            }),
          }),
        )
        .optional(),
    })
    .optional(),
  done: z.boolean().optional(),
  prompt_eval_count: z.number().int().optional(),
  eval_count: z.number().int().optional(),
});

const ollamaTagsSchema = z.object({
  models: z.array(
    z.object({
      name: z.string(),
      size: z.number().int().min(0).optional(),
      details: z.object({ family: z.string().optional() }).optional(),
    }),
  ),
});

export interface OllamaModelInfo {
  name: string;
  sizeBytes?: number;
  family?: string;
}

export class OllamaProvider implements Provider {
  readonly name = 'ollama';
  readonly endpoint: string;

  constructor(options: { endpoint?: string } = {}) {
    this.endpoint = options.endpoint ?? DEFAULT_OLLAMA_ENDPOINT;
  }

  async *stream(input: ProviderInput): AsyncGenerator<ProviderChunk> {
    // A refused connection is raised, not turned into an error chunk.
    const res = await fetch(`${this.endpoint}/api/chat`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        model: input.model,
        messages: input.messages.map(toOllamaMessage),
        tools: input.tools,
        stream: true,
      }),
      signal: input.signal,
    });
    if (!res.ok || !res.body) {
      // Done before the yield, because a consumer that stops at the error chunk would leave later
      // code unrun.
      await discardBody(res);
      yield { type: 'error', message: `ollama: HTTP ${res.status} ${res.statusText}` };
      return;
    }
    let usage: ProviderUsage = { inputTokens: 0, outputTokens: 0 };
    // Counts over the whole stream, so two calls made in the same millisecond still get different
    // ids.
    let callCount = 0;
    for await (const lines of decodedBatches(res.body, new LineDecoder())) {
      for (const rawLine of lines) {
        const line = rawLine.trim();
        if (line.length === 0) continue;
        const parsed = parseJsonAs(ollamaLineSchema, line);
        if (!parsed.ok) {
          yield { type: 'error', message: `ollama parse: ${parsed.message}` };
          return;
        }
        const { message, done, prompt_eval_count, eval_count } = parsed.value;
        if (message?.content) yield { type: 'text', text: message.content };
        for (const call of message?.tool_calls ?? []) {
          const args = call.function.arguments;
          // The schema keeps no call id, so one is made here for the tool's result to refer to.
          // String arguments are parsed where possible: `{"command":"ls"}` becomes an object,
          // while `not json` is passed on as the string it is.
          yield {
            type: 'tool_call',
            id: `ollama-${Date.now()}-${callCount++}`,
            name: call.function.name,
            input: typeof args === 'string' ? parseJsonOr(args, args) : args,
          };
        }
        // Stored and not yielded, so that `done` goes out once, after the body has ended, even
        // when no done line came.
        if (done === true) usage = { inputTokens: prompt_eval_count ?? 0, outputTokens: eval_count ?? 0 };
      }
    }
    yield { type: 'done', usage };
  }
}

/** Ollama's wire form: arguments stay objects, and a tool reply names no call. */
function toOllamaMessage(message: ProviderMessage): Record<string, unknown> {
  // An empty `toolCalls` list falls through to the plain form, so no empty `tool_calls` is sent.
  if (message.role === 'assistant' && message.toolCalls?.length) {
    return {
      role: 'assistant',
      content: message.content,
      tool_calls: message.toolCalls.map((call) => ({ function: { name: call.name, arguments: call.input } })),
    };
  }
  return { role: message.role, content: message.content };
}

/**
 * The server's models; empty for an error status. A refused or timed-out request
 * and a reply of the wrong shape raise, for the caller to decide.
 */
export async function ollamaListModels(endpoint: string = DEFAULT_OLLAMA_ENDPOINT): Promise<OllamaModelInfo[]> {
  // The signal stays in force while the body is read, so the two seconds cover the whole reply.
  const res = await fetch(`${endpoint}/api/tags`, { signal: AbortSignal.timeout(2000) });
  if (!res.ok) {
    await discardBody(res);
    return [];
  }
  const reply = ollamaTagsSchema.parse(await res.json());
  // Spreading `false` adds nothing, so an absent size or family leaves its key out. A size of 0 is
  // kept, because the test is against `undefined`.
  return reply.models.map((model) => ({
    name: model.name,
    ...(model.size !== undefined && { sizeBytes: model.size }),
    ...(model.details?.family !== undefined && { family: model.details.family }),
  }));
}

export function ollamaIsReachable(endpoint: string = DEFAULT_OLLAMA_ENDPOINT): Promise<boolean> {
  return answersOk(`${endpoint}/api/tags`);
}
