// What parsing costs each of the three wire formats per chunk, as a network read gives them: one
// event a read. The reply body is a stream that hands out one event at each read, answered by fetch
// in this process, so that only the work of the provider is timed: the time for the whole stream
// through the provider, less that of a bare read of the same stream, per chunk.
import { median, reportFigure } from '@ambrel/ipc-contract/testing';
import { AmbrelLlmServiceProvider } from './ambrel-llm-service-provider';
import { byteChunks } from './byte-chunks';
import { encodeEnvelope } from './connect-envelope';
import { GatewayProvider } from './gateway-provider';
import { streamOf } from './testing/loopback-server';
import { OllamaProvider } from './ollama-provider';
import type { Provider, ProviderInput } from './provider';

const DELTAS = 10_000;
const ROUNDS = 7;
const GOAL_US = 10;
const token = (i: number) => `tok${i} é `;

interface Format {
  /** The JSON text of each message, as the server sends it. */
  payloads: string[];
  /** What the server sends, a read each. */
  writes: (string | Uint8Array)[];
}

function ollamaFormat(): Format {
  const payloads = Array.from({ length: DELTAS }, (_, i) => JSON.stringify({ message: { role: 'assistant', content: token(i) }, done: false }));
  payloads.push(JSON.stringify({ done: true, prompt_eval_count: 10, eval_count: DELTAS }));
  return { payloads, writes: payloads.map((p) => `${p}\n`) };
}

function sseFormat(): Format {
  const payloads = Array.from({ length: DELTAS }, (_, i) => JSON.stringify({ choices: [{ delta: { content: token(i) }, finish_reason: null }] }));
  return { payloads, writes: [...payloads.map((p) => `data: ${p}\n\n`), 'data: [DONE]\n\n'] };
}

function connectFormat(): Format {
  const payloads = Array.from({ length: DELTAS }, (_, i) => JSON.stringify({ content: token(i), isDelta: true }));
  const end = encodeEnvelope('{}');
  end[0] = 2;
  return { payloads, writes: [...payloads.map(encodeEnvelope), end] };
}

const input: ProviderInput = { model: 'bench', messages: [{ role: 'user', content: 'go' }], tools: [] };

/** Every fetch, whatever it asks, is answered with the writes as its body, one a read. */
function answerEveryFetchWith(writes: (string | Uint8Array)[]): void {
  const encoder = new TextEncoder();
  const reads = writes.map((write) => (typeof write === 'string' ? encoder.encode(write) : write));
  // Copies: a body read may take its chunks' memory away.
  globalThis.fetch = async () => new Response(streamOf(reads.map((read) => read.slice())), { status: 200 });
}

const URL = 'http://127.0.0.1:9';

async function bareRead(): Promise<void> {
  const res = await fetch(URL, { method: 'POST', body: '{}' });
  for await (const chunk of byteChunks(res.body!)) void chunk;
}

async function parse(provider: Provider): Promise<void> {
  let texts = 0;
  for await (const chunk of provider.stream(input)) if (chunk.type === 'text') texts++;
  if (texts !== DELTAS) throw new Error(`expected ${DELTAS} text chunks, got ${texts}`);
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const perChunkUs = (ms: number) => (ms * 1000) / DELTAS;

// The provider is made once the fetch that it may keep is in place.
async function bench(label: string, { payloads, writes }: Format, provider: () => Provider): Promise<void> {
  answerEveryFetchWith(writes);
  const subject = provider();
  await bareRead();
  await parse(subject);
  const bare: number[] = [];
  const parsed: number[] = [];
  const json: number[] = [];
  // Alternating, so that each sees the same machine load.
  for (let round = 0; round < ROUNDS; round++) {
    bare.push(await timed(bareRead));
    parsed.push(await timed(() => parse(subject)));
    json.push(await timed(async () => payloads.forEach((payload) => JSON.parse(payload))));
  }
  const note = `median of ${ROUNDS} streams of ${DELTAS} reads`;
  console.log(`${label}, one event a read`);
  reportFigure({ label: '  parsing, per chunk', value: perChunkUs(median(parsed) - median(bare)), unit: 'µs', digits: 2, goal: { below: GOAL_US }, note });
  reportFigure({ label: '  a bare read of the same stream, per chunk', value: perChunkUs(median(bare)), unit: 'µs', digits: 2, note: 'for comparison' });
  // What JSON.parse of the same payloads alone costs: the floor under any parser of these formats.
  reportFigure({ label: '  JSON.parse alone, per chunk', value: perChunkUs(median(json)), unit: 'µs', digits: 2, note: 'for comparison' });
}

await bench('ollama ndjson', ollamaFormat(), () => new OllamaProvider({ endpoint: URL }));
await bench('ambrel-llm sse', sseFormat(), () => new AmbrelLlmServiceProvider({ endpoint: URL }));
await bench('gateway connect', connectFormat(), () => new GatewayProvider({ token: () => 'bench-key', baseUrl: URL }));
