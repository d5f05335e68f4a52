/*
 * Talks to the gateway over HTTP: chat completions as a stream of Connect envelopes, and the model
 * list as one plain JSON call. For a chat, the provider input is mapped to the gateway's field
 * names and sent as one envelope, then reply envelopes are decoded, validated and yielded as
 * chunks until an end envelope or the end of the body. The two calls treat failure differently:
 * chat reports most failures as an error chunk, listing gives an empty list.
 */
import { z } from 'zod';
import {
  EnvelopeDecoder,
  encodeEnvelope,
  EnvelopeTooLargeError,
  isEndStream,
  type Envelope,
} from './connect-envelope';
import { decodedBatches } from './decoded-batches';
import { discardBody } from './discard-body';
import { gatewayBaseUrl } from './gateway-base-url';
import { parseJsonOr } from './json-text';
import type { Provider, ProviderChunk, ProviderInput, ProviderMessage, ProviderUsage } from './provider';

const SERVICE_PATH = '/com.ambrel.agents.ai_gateway.v1.GatewayService';
const LIST_MODELS_TIMEOUT_MS = 4000;

export type TokenGetter = () => string | null | undefined;

export interface GatewayOptions {
  token: TokenGetter;
  baseUrl?: string;
  fetchImpl?: typeof fetch;
}

/**
 * One field of the wrong type fails the whole envelope, whereas missing fields are filled in:
 * usage with only `promptTokens: 1` gets 0 completion tokens, and a call of `{}` gets three empty
 * strings.
 */
const dataMessageSchema = z.object({
  content: z.string().optional(),
  finishReason: z.string().optional(),
  isDelta: z.boolean().optional(),
  usage: z
    .object({ promptTokens: z.number().int().default(0), completionTokens: z.number().int().default(0) })
    .optional(),
  toolCalls: z
    .array(
      z.object({
        id: z.string().default(''),
        name: z.string().default(''),
        argumentsJson: z.string().default(''),
      }),
    )
    .optional(),
});

const endStreamSchema = z.object({
  error: z
    .object({ code: z.union([z.string(), z.number()]).optional(), message: z.string().optional() })
    .optional(),
});

const listModelsReplySchema = z.object({
  models: z
    .array(z.object({ id: z.string().optional(), name: z.string().optional(), ownedBy: z.string().optional() }))
    .default([]),
});

export interface GatewayModelInfo {
  id: string;
  ownedBy?: string;
}

function connectHeaders(key: string, contentType: string): Record<string, string> {
  return { 'Content-Type': contentType, 'Connect-Protocol-Version': '1', Authorization: `Bearer ${key}` };
}

/**
 * Holds only configuration, so each `stream` call keeps its own usage and error state. An insecure
 * base URL raises in the constructor, before a key is ever asked for.
 */
export class GatewayProvider implements Provider {
  readonly name = 'gateway';
  private readonly baseUrl: string;
  private readonly token: TokenGetter;
  private readonly fetchImpl: typeof fetch;

  constructor(options: GatewayOptions) {
    this.baseUrl = gatewayBaseUrl(options.baseUrl);
    this.token = options.token;
    this.fetchImpl = options.fetchImpl ?? fetch;
  }

  async *stream(input: ProviderInput): AsyncGenerator<ProviderChunk> {
    // Asked for on each stream rather than kept, so a key that changes between calls is picked up.
    const key = this.token();
    if (!key) {
      yield { type: 'error', message: 'gateway: not signed in (no platform token)' };
      return;
    }
    let res: Response;
    // Request building is inside the try as well, so a header value that fetch refuses, or an
    // abort before the reply, becomes an error chunk instead of a raised failure.
    try {
      res = await this.fetchImpl(`${this.baseUrl}${SERVICE_PATH}/ChatCompletion`, {
        method: 'POST',
        headers: connectHeaders(key, 'application/connect+json'),
        body: encodeEnvelope(JSON.stringify(chatCompletionRequest(input))),
        signal: input.signal,
      });
    } catch (error) {
      yield { type: 'error', message: `gateway: request failed — ${withoutKey((error as Error).message, key)}` };
      return;
    }
    // A reply without a body is reported as an HTTP error even when its status is a success.
    if (!res.ok || !res.body) {
      await discardBody(res);
      yield { type: 'error', message: `gateway: HTTP ${res.status} ${res.statusText}` };
      return;
    }
    let usage: ProviderUsage | undefined;
    let streamError: string | undefined;
    try {
      reading: for await (const envelopes of decodedBatches(res.body, new EnvelopeDecoder())) {
        for (const envelope of envelopes) {
          if (isEndStream(envelope.flag)) {
            streamError = endStreamError(envelope);
            // The label leaves both loops at once. Leaving the `for await` early also closes the
            // batch generator, which cancels the body, so nothing after the end envelope is read.
            break reading;
          }
          const message = dataMessageSchema.safeParse(parseJsonOr(envelope.text, undefined));
          // Text that is not JSON turns into undefined, fails the schema and is skipped here; the
          // stream goes on.
          if (!message.success) continue;
          const { content, toolCalls, usage: reported } = message.data;
          if (content) yield { type: 'text', text: content };
          for (const call of toolCalls ?? []) {
            // Empty or unreadable arguments both become `{}`, so the call is still passed on.
            const input = call.argumentsJson === '' ? {} : parseJsonOr(call.argumentsJson, {});
            yield { type: 'tool_call', id: call.id, name: call.name, input };
          }
          // The latest report wins instead of being summed: 1 then 9 prompt tokens gives 9.
          if (reported) usage = { inputTokens: reported.promptTokens, outputTokens: reported.completionTokens };
        }
      }
    } catch (error) {
      // Other failures while reading, such as a dropped connection or an abort, are raised to the
      // consumer, with no error or `done` chunk.
      if (!(error instanceof EnvelopeTooLargeError)) throw error;
      streamError = error.message;
    }
    if (streamError !== undefined) {
      yield { type: 'error', message: `gateway: ${streamError}` };
      return;
    }
    yield usage ? { type: 'done', usage } : { type: 'done' };
  }
}

/** Fetch quotes a header value it refuses, so the key is cut out of its failure message. */
function withoutKey(message: string, key: string): string {
  return message.split(key).join('[redacted]');
}

/**
 * Undefined means the stream ended well, which includes an end envelope that does not parse or
 * match the schema. Without a message the code stands in: 7 gives 'stream error (7)'.
 */
function endStreamError(envelope: Envelope): string | undefined {
  const parsed = endStreamSchema.safeParse(parseJsonOr(envelope.text, undefined));
  const error = parsed.success ? parsed.data.error : undefined;
  if (!error) return undefined;
  return error.message ?? `stream error (${error.code === undefined ? 'unknown' : String(error.code)})`;
}

function chatCompletionRequest(input: ProviderInput): Record<string, unknown> {
  return {
    model: input.model,
    messages: input.messages.map(toGatewayMessage),
    stream: true,
    tools: input.tools.map((spec) => ({
      name: spec.function.name,
      description: spec.function.description,
      parametersJson: JSON.stringify(spec.function.parameters),
    })),
  };
}

function toGatewayMessage(message: ProviderMessage): Record<string, unknown> {
  if (message.role === 'tool') {
    return { role: 'tool', toolCallId: message.toolCallId, name: message.name, content: message.content };
  }
  // An assistant message with an empty call list falls through to the plain form, without a
  // `toolCalls` field. `JSON.stringify(undefined)` gives no string, hence the '{}' for a call
  // without input.
  if (message.role === 'assistant' && message.toolCalls?.length) {
    return {
      role: 'assistant',
      content: message.content,
      toolCalls: message.toolCalls.map((call) => ({
        id: call.id,
        name: call.name,
        argumentsJson: call.input === undefined ? '{}' : JSON.stringify(call.input),
      })),
    };
  }
  return { role: message.role, content: message.content };
}

/** The gateway's models; empty when signed out and on any failure. */
export async function gatewayListModels(options: GatewayOptions): Promise<GatewayModelInfo[]> {
  // The try also covers the token getter and the base URL check, so a failure in either gives an
  // empty list too. The timeout signal stays in force while the reply body is read.
  try {
    const key = options.token();
    if (!key) return [];
    const res = await (options.fetchImpl ?? fetch)(`${gatewayBaseUrl(options.baseUrl)}${SERVICE_PATH}/ListModels`, {
      method: 'POST',
      headers: connectHeaders(key, 'application/json'),
      body: '{}',
      signal: AbortSignal.timeout(LIST_MODELS_TIMEOUT_MS),
    });
    if (!res.ok) {
      await discardBody(res);
      return [];
    }
    const reply = listModelsReplySchema.safeParse(await res.json());
    if (!reply.success) return [];
    return reply.data.models.flatMap((model) => {
      // `||` rather than `??`, so an empty id also falls back to the name.
      const id = model.id || model.name;
      if (!id) return [];
      return [{ id, ...(model.ownedBy !== undefined && { ownedBy: model.ownedBy }) }];
    });
  } catch {
    return [];
  }
}
