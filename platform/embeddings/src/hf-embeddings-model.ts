import { z } from 'zod';

export const EMBEDDINGS_TIMEOUT_MS = 1500;

// What a store needs from an embedder: vectors, and the name of the model that made them,
// so vectors of different models are never compared.
export type Embeddings = { model: string; vectors: number[][] };
export type Embedder = { embed(texts: string[]): Promise<Embeddings> };

/** `apiKey` goes as a bearer token with every request. */
export type HFEmbeddingsModelOptions = { baseURL: string; model?: string; timeoutMs?: number; apiKey?: string };

const embeddingsReplySchema = z.object({
  model: z.string().min(1),
  data: z.array(z.object({ index: z.number().int().nonnegative(), embedding: z.array(z.number()).min(1) })),
});

// Embeddings client of the local model service; usually the service is not running, so it gives up fast.
export class HFEmbeddingsModel implements Embedder {
  private readonly endpoint: string;
  private readonly model: string | undefined;
  private readonly timeoutMs: number;
  private readonly headers: Record<string, string>;

  constructor({ baseURL, model, timeoutMs = EMBEDDINGS_TIMEOUT_MS, apiKey }: HFEmbeddingsModelOptions) {
    this.endpoint = `${baseURL.replace(/\/+$/, '')}/v1/embeddings`;
    this.model = model;
    this.timeoutMs = timeoutMs;
    this.headers = { 'content-type': 'application/json', ...(apiKey && { authorization: `Bearer ${apiKey}` }) };
  }

  async embed(texts: string[]): Promise<Embeddings> {
    if (texts.length === 0) return { model: this.model ?? '', vectors: [] };
    let reply: Response;
    let text: string;
    try {
      reply = await fetch(this.endpoint, {
        method: 'POST',
        headers: this.headers,
        body: JSON.stringify({ input: texts, ...(this.model ? { model: this.model } : {}) }),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      text = await reply.text();
    } catch (error) {
      throw new Error(`embeddings: request failed — ${error instanceof Error ? error.message : String(error)}`);
    }
    if (!reply.ok) throw new Error(`embeddings: HTTP ${reply.status} ${reply.statusText}${text ? ` — ${text.slice(0, 400)}` : ''}`);
    const parsed = embeddingsReplySchema.safeParse(parseJson(text));
    if (!parsed.success) throw new Error(`embeddings: malformed reply: ${z.prettifyError(parsed.error)}`);
    const vectors = [...parsed.data.data].sort((a, b) => a.index - b.index).map((d) => d.embedding);
    if (vectors.length !== texts.length) throw new Error(`embeddings: asked for ${texts.length} vectors, got ${vectors.length}`);
    const width = vectors[0]!.length;
    if (vectors.some((v) => v.length !== width)) throw new Error('embeddings: vectors of different lengths');
    return { model: parsed.data.model, vectors };
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
