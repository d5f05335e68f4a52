/*
 * Relays chat completions from the local model service to the window. A request is validated,
 * waits for the supervisor to be ready and gets an id, while its stream runs on in the background
 * and reports text, done or error under that id. The map of abort controllers is shared by cancel,
 * stop and restartWith, and holds a request until its stream settles or one of them ends it.
 */
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { decodeSseData, fetchLlmService } from '@ambrel/agent-core';
import type { ChatServiceEvent, ModelServiceStatus } from '@ambrel/ipc-contract';
import { pushToWindow, type WindowGetter } from '../../window/push-window';
import { failureText, type LlmServiceSidecar } from './llm-service-sidecar';

export const chatMessageSchema = z.object({
  role: z.enum(['system', 'user', 'assistant']),
  content: z.string(),
});

export const chatRequestSchema = z.object({
  messages: z.array(chatMessageSchema),
  maxTokens: z.number().int().positive().optional(),
  temperature: z.number().optional(),
});
export type ChatRequest = z.infer<typeof chatRequestSchema>;

// Only a first choice with text matters here; tool calls and usage are ignored.
const textChunkSchema = z.object({
  choices: z.tuple([z.object({ delta: z.object({ content: z.string().min(1) }) })], z.unknown()),
});

/** What the chat service needs of the supervisor. */
export type ChatServiceSidecar = Pick<LlmServiceSidecar, 'baseURL' | 'secret' | 'status' | 'ensureReady' | 'restartWith'>;

/** Direct streaming chat against the local model service, with its status pushed on `chat.event`. */
export class ChatService {
  private readonly active = new Map<string, AbortController>();

  constructor(
    private readonly getWindow: WindowGetter,
    private readonly sidecar: ChatServiceSidecar,
  ) {}

  status(): Omit<ModelServiceStatus, 'baseURL'> {
    const { state, message } = this.sidecar.status();
    // The message key is left out rather than set to undefined, so a ready service yields exactly
    // { state: 'ready' }.
    return message === undefined ? { state } : { state, message };
  }

  async restartWith(model: string): Promise<void> {
    // Aborting before the supervisor restarts lets open streams end silently; otherwise losing the
    // service would show up as an error event for each.
    this.abortAll();
    await this.sidecar.restartWith(model);
    this.pushStatus();
  }

  async chat(request: ChatRequest): Promise<string> {
    const input = chatRequestSchema.parse(request);
    await this.sidecar.ensureReady();
    this.pushStatus();
    const requestId = randomUUID();
    const controller = new AbortController();
    this.active.set(requestId, controller);
    // Not awaited, so the caller has the id without waiting for the reply. Deleting an entry that
    // cancel has already removed does nothing.
    void this.stream(requestId, input, controller.signal).finally(() => this.active.delete(requestId));
    return requestId;
  }

  cancel(requestId: string): void {
    this.active.get(requestId)?.abort();
    this.active.delete(requestId);
  }

  stop(): void {
    this.abortAll();
  }

  private abortAll(): void {
    for (const controller of this.active.values()) controller.abort();
    this.active.clear();
  }

  private async stream(requestId: string, input: ChatRequest, signal: AbortSignal): Promise<void> {
    try {
      // Read for each request, because every start of the service has a new secret and none exists
      // while it is not running.
      const secret = this.sidecar.secret();
      if (secret === undefined) throw new Error('the local model service is not running');
      const response = await fetchLlmService(this.sidecar.baseURL(), '/v1/chat/completions', secret, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          messages: input.messages,
          max_tokens: input.maxTokens,
          temperature: input.temperature,
          stream: true,
        }),
        signal,
      });
      if (!response.ok) {
        const body = (await response.text()).trim();
        this.emit({ type: 'error', requestId, message: `${response.status} ${response.statusText}${body ? ` — ${body}` : ''}` });
        return;
      }
      if (!response.body) {
        this.emit({ type: 'error', requestId, message: 'no response body' });
        return;
      }
      for await (const payload of decodeSseData(response.body)) {
        if (payload === '[DONE]') break;
        const text = deltaText(payload);
        if (text !== null) this.emit({ type: 'text', requestId, text });
      }
      this.emit({ type: 'done', requestId });
    } catch (error) {
      // An abort makes the fetch or the read reject. That is the expected end of a cancelled
      // request, so nothing is pushed.
      if (signal.aborted) return;
      this.emit({ type: 'error', requestId, message: failureText(error) });
    }
  }

  private pushStatus(): void {
    this.emit({ type: 'status', ...this.status() });
  }

  private emit(event: ChatServiceEvent): void {
    pushToWindow(this.getWindow, 'chat.event', event);
  }
}

/**
 * Null means there is nothing to push: {"choices":[]} fails the schema and gives null, while a
 * first choice whose delta has content "Hel" gives "Hel". One bad payload thus does not end the
 * stream.
 */
function deltaText(payload: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return null;
  }
  const chunk = textChunkSchema.safeParse(parsed);
  return chunk.success ? chunk.data.choices[0].delta.content : null;
}
