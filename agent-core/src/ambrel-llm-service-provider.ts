/*
 * Talks to an OpenAI-style chat server, by default on the loopback address, and turns its event
 * stream into provider chunks. stream posts the conversation, decodes the payloads, passes text on
 * at once and gathers tool-call fragments by index until they can be emitted whole. Failures to
 * connect, error statuses and malformed payloads come out as one error chunk in place of done.
 * When a service secret is configured, the service must prove it on a health request before the
 * conversation is sent. Separate probe functions read health and models, and answer with an empty
 * value when anything fails.
 */
import { z } from 'zod';
import { decodedBatches } from './decoded-batches';
import { discardBody } from './discard-body';
import { parseJsonAs, parseJsonOr } from './json-text';
import { fetchLlmService } from './llm-service-secret';
import type { Provider, ProviderChunk, ProviderInput, ProviderMessage, ProviderUsage } from './provider';
import { repliesOk } from './reachable';
import { SseDecoder } from './sse-decoder';

export const DEFAULT_AMBREL_LLM_ENDPOINT = 'http://127.0.0.1:8088';

// OpenAI-style servers send null for fields they have nothing for.
const toolCallDeltaSchema = z.object({
  index: z.number().int().default(0),
  id: z.string().nullish(),
  function: z.object({ name: z.string().nullish(), arguments: z.string().nullish() }).nullish(),
});

/**
 * Fields may be null or absent, so a chunk with only usage passes. A field of the wrong type, such
 * as a string for `choices`, fails the parse and ends the stream with an error.
 */
const streamChunkSchema = z.object({
  choices: z
    .array(
      z.object({
        delta: z
          .object({ content: z.string().nullish(), tool_calls: z.array(toolCallDeltaSchema).nullish() })
          .nullish(),
        finish_reason: z.string().nullish(),
      }),
    )
    .nullish(),
  usage: z
    .object({ prompt_tokens: z.number().int().nullish(), completion_tokens: z.number().int().nullish() })
    .nullish(),
});

export const ambrelLlmHealthSchema = z.object({
  ok: z.boolean(),
  chat: z
    .object({ backend: z.string().optional(), id: z.string().optional(), state: z.string().optional() })
    .optional(),
});
export type AmbrelLlmHealth = z.infer<typeof ambrelLlmHealthSchema>;

const modelListSchema = z.object({
  data: z.array(z.object({ id: z.string(), object: z.string().optional(), owned_by: z.string().optional() })),
});

export interface AmbrelLlmModelInfo {
  name: string;
  ownedBy?: string;
}

/**
 * A tool call under assembly. `args` is raw JSON text that may be incomplete. The entry stays in
 * the map after `emitted` is set, so a late fragment finds it and doesn't start a second call.
 */
interface PendingCall {
  id: string;
  name: string;
  args: string;
  emitted: boolean;
}

const ERROR_BODY_CHARS = 400;
/**
 * Limits the probes and the health check before a supervised request, not the chat reply itself,
 * which may take far longer.
 */
const PROBE_TIMEOUT_MS = 2000;
const NOT_RUNNING =
  'the local model service that this app starts is not running: a Chat or Agent turn on a local model starts it, and AMBREL_LLM_ENDPOINT names a service of your own instead';

export interface AmbrelLlmServiceOptions {
  endpoint?: string;
  apiKey?: string;
  /**
   * For the service that the application supervises: the secret of its running start, read at each
   * request. The service must prove it before it is sent anything.
   */
  serviceSecret?: () => string | undefined;
}

export class AmbrelLlmServiceProvider implements Provider {
  readonly name = 'ambrel-llm-service';
  readonly endpoint: string;
  private readonly apiKey: string | undefined;
  private readonly serviceSecret: (() => string | undefined) | undefined;

  constructor(options: AmbrelLlmServiceOptions = {}) {
    this.endpoint = trimEndpoint(options.endpoint);
    this.apiKey = options.apiKey;
    this.serviceSecret = options.serviceSecret;
  }

  /**
   * Text is yielded as it arrives, tool calls only once complete. A done chunk comes last; after
   * an error chunk nothing follows.
   */
  async *stream(input: ProviderInput): AsyncGenerator<ProviderChunk> {
    let res: Response;
    try {
      // Inside the try because post also throws when no secret is available or the proof fails. An
      // empty tool list leaves `tools` out of the body, since spreading false adds nothing.
      res = await this.post(input, {
        method: 'POST',
        headers: this.headers(),
        body: JSON.stringify({
          model: input.model,
          messages: input.messages.map(toOpenAiMessage),
          stream: true,
          ...(input.tools.length > 0 && { tools: input.tools }),
        }),
        signal: input.signal,
      });
    } catch (error) {
      yield { type: 'error', message: `ambrel-llm: ${(error as Error).message}` };
      return;
    }
    if (!res.ok || !res.body) {
      yield { type: 'error', message: await httpFailure(res) };
      return;
    }
    // Stays at zero when the server reports no usage. A later report replaces the earlier one and
    // is not added to it.
    const usage: ProviderUsage = { inputTokens: 0, outputTokens: 0 };
    const pending = new Map<number, PendingCall>();
    // The label lets [DONE] leave both loops; a plain break would only end the current batch and
    // go on reading.
    reading: for await (const payloads of decodedBatches(res.body, new SseDecoder())) {
      for (const payload of payloads) {
        // Checked before parsing, because this end mark is not JSON.
        if (payload === '[DONE]') break reading;
        const parsed = parseJsonAs(streamChunkSchema, payload);
        if (!parsed.ok) {
          yield { type: 'error', message: `ambrel-llm parse: ${parsed.message}` };
          return;
        }
        const chunk = parsed.value;
        // Read before the check for a choice, since the usage chunk can come with an empty
        // `choices` array.
        if (typeof chunk.usage?.prompt_tokens === 'number') usage.inputTokens = chunk.usage.prompt_tokens;
        if (typeof chunk.usage?.completion_tokens === 'number') usage.outputTokens = chunk.usage.completion_tokens;
        const choice = chunk.choices?.[0];
        if (!choice) continue;
        if (choice.delta?.content) yield { type: 'text', text: choice.delta.content };
        for (const delta of choice.delta?.tool_calls ?? []) addToolCallDelta(pending, delta);
        // Runs after this chunk's own fragments are added, so a last fragment sent along with the
        // finish reason is included.
        if (choice.finish_reason != null) yield* emitPending(pending);
      }
    }
    // Covers a stream that ends without a finish reason. Calls already emitted are skipped, so
    // nothing is sent twice.
    yield* emitPending(pending);
    yield { type: 'done', usage };
  }

  private async post(input: ProviderInput, init: RequestInit): Promise<Response> {
    const path = '/v1/chat/completions';
    if (!this.serviceSecret) return fetch(`${this.endpoint}${path}`, init);
    // Read anew for each request, since the secret belongs to one start of the service and may
    // change or vanish between turns.
    const secret = this.serviceSecret();
    if (secret === undefined) throw new Error(NOT_RUNNING);
    // The conversation goes only to a service that has just proven the secret of its start.
    const probe = AbortSignal.timeout(PROBE_TIMEOUT_MS);
    // The check ends when the caller cancels or after two seconds, whichever comes first.
    const signal = input.signal ? AbortSignal.any([input.signal, probe]) : probe;
    // A service that fails the proof makes this throw, so the next line, which sends the
    // conversation, is not reached.
    await discardBody(await fetchLlmService(this.endpoint, '/healthz', secret, { signal }));
    // `init` carries only the caller's signal, so the two-second limit doesn't cut off a long
    // answer.
    return fetchLlmService(this.endpoint, path, secret, init);
  }

  private headers(): Record<string, string> {
    return {
      'content-type': 'application/json',
      accept: 'text/event-stream',
      ...(this.apiKey && { authorization: `Bearer ${this.apiKey}` }),
    };
  }
}

/**
 * Merges one fragment into the call with the same index. Arguments are appended while id and name
 * are replaced: '{"path":' followed by '"a.txt"}' with id "call-a" gives one call with the full
 * JSON and that id.
 */
function addToolCallDelta(pending: Map<number, PendingCall>, delta: z.infer<typeof toolCallDeltaSchema>): void {
  let call = pending.get(delta.index);
  if (!call) {
    // The generated id is a stand-by until the server sends one; the index keeps calls created in
    // the same millisecond apart.
    call = { id: delta.id ?? `ambrel-${Date.now()}-${delta.index}`, name: delta.function?.name ?? '', args: '', emitted: false };
    pending.set(delta.index, call);
  }
  if (delta.id != null) call.id = delta.id;
  if (delta.function?.name) call.name = delta.function.name;
  if (delta.function?.arguments != null) call.args += delta.function.arguments;
}

/**
 * Emits the calls not yet sent, in the order their indexes first appeared. It can be called
 * repeatedly because each call is marked before it is yielded.
 */
function* emitPending(pending: Map<number, PendingCall>): Generator<ProviderChunk> {
  for (const call of pending.values()) {
    if (call.emitted) continue;
    call.emitted = true;
    // No arguments means an empty object. Text that isn't JSON is kept under _raw, so the call
    // still goes out and the model's text isn't lost.
    const input = call.args.length === 0 ? {} : parseJsonOr(call.args, { _raw: call.args });
    yield { type: 'tool_call', id: call.id, name: call.name, input };
  }
}

function toOpenAiMessage(message: ProviderMessage): Record<string, unknown> {
  if (message.role === 'tool') return { role: 'tool', content: message.content, tool_call_id: message.toolCallId };
  // An empty call list falls through to the plain form below, so no empty `tool_calls` array is
  // sent.
  if (message.role === 'assistant' && message.toolCalls?.length) {
    return {
      role: 'assistant',
      content: message.content,
      tool_calls: message.toolCalls.map((call) => ({
        id: call.id,
        type: 'function',
        function: { name: call.name, arguments: typeof call.input === 'string' ? call.input : JSON.stringify(call.input) },
      })),
    };
  }
  return { role: message.role, content: message.content };
}

/**
 * Doesn't throw: if the body can't be read, the message holds the status alone.
 */
async function httpFailure(res: Response): Promise<string> {
  let body = '';
  try {
    body = await res.text();
  } catch {
    // The status alone says enough.
  }
  const head = `ambrel-llm: HTTP ${res.status} ${res.statusText}`;
  return body.length > 0 ? `${head} — ${body.slice(0, ERROR_BODY_CHARS)}` : head;
}

function trimEndpoint(endpoint: string | undefined): string {
  return (endpoint ?? DEFAULT_AMBREL_LLM_ENDPOINT).replace(/\/+$/, '');
}

/** A GET of the service; with the secret of a supervised start, only that service's own reply counts. */
function getService(endpoint: string | undefined, path: string, secret: string | undefined, signal: AbortSignal): Promise<Response> {
  const base = trimEndpoint(endpoint);
  return secret === undefined ? fetch(`${base}${path}`, { signal }) : fetchLlmService(base, path, secret, { signal });
}

export function ambrelLlmIsReachable(endpoint?: string, secret?: string): Promise<boolean> {
  return repliesOk((signal) => getService(endpoint, '/healthz', secret, signal));
}

/**
 * Undefined stands for every failure alike: an error status, a timeout, a refused connection, a
 * failed proof or a body of the wrong shape.
 */
export async function ambrelLlmHealth(endpoint?: string, secret?: string): Promise<AmbrelLlmHealth | undefined> {
  try {
    const res = await getService(endpoint, '/healthz', secret, AbortSignal.timeout(PROBE_TIMEOUT_MS));
    if (!res.ok) {
      // The body is not needed on an error status, but is still disposed of before returning.
      await discardBody(res);
      return undefined;
    }
    const parsed = ambrelLlmHealthSchema.safeParse(await res.json());
    return parsed.success ? parsed.data : undefined;
  } catch {
    return undefined;
  }
}

/**
 * An empty list can mean either that the service has no models or that the request failed; callers
 * can't tell which.
 */
export async function ambrelLlmListModels(endpoint?: string, secret?: string): Promise<AmbrelLlmModelInfo[]> {
  try {
    const res = await getService(endpoint, '/v1/models', secret, AbortSignal.timeout(PROBE_TIMEOUT_MS));
    if (!res.ok) {
      await discardBody(res);
      return [];
    }
    // Throws on a wrong shape, and the catch below turns that into the empty list.
    const reply = modelListSchema.parse(await res.json());
    // `ownedBy` is left out when the server names no owner, so the key is absent and not set to
    // undefined.
    return reply.data.map((model) => ({ name: model.id, ...(model.owned_by !== undefined && { ownedBy: model.owned_by }) }));
  } catch {
    return [];
  }
}
