// Parsing cost of the three wire formats against a bare read of the same bytes from a loopback server.
import { AmbrelLlmServiceProvider } from './ambrel-llm-service-provider';
import { byteChunks } from './byte-chunks';
import { encodeEnvelope } from './connect-envelope';
import { GatewayProvider } from './gateway-provider';
import { startLoopbackServer } from './loopback-server';
import { OllamaProvider } from './ollama-provider';
import type { Provider, ProviderInput } from './provider';

const DELTAS = 10_000;
const ROUNDS = 7;
const token = (i: number) => `tok${i} é `;

interface Format {
  /** The JSON text of each message, as the server sends it. */
  payloads: string[];
  body: Buffer;
}

function ollamaFormat(): Format {
  const payloads = Array.from({ length: DELTAS }, (_, i) => JSON.stringify({ message: { role: 'assistant', content: token(i) }, done: false }));
  payloads.push(JSON.stringify({ done: true, prompt_eval_count: 10, eval_count: DELTAS }));
  return { payloads, body: Buffer.from(payloads.join('\n') + '\n') };
}

function sseFormat(): Format {
  const payloads = Array.from({ length: DELTAS }, (_, i) => JSON.stringify({ choices: [{ delta: { content: token(i) }, finish_reason: null }] }));
  return { payloads, body: Buffer.from(payloads.map((p) => `data: ${p}\n\n`).join('') + 'data: [DONE]\n\n') };
}

function connectFormat(): Format {
  const payloads = Array.from({ length: DELTAS }, (_, i) => JSON.stringify({ content: token(i), isDelta: true }));
  const end = encodeEnvelope('{}');
  end[0] = 2;
  return { payloads, body: Buffer.concat([...payloads.map(encodeEnvelope), end]) };
}

const input: ProviderInput = { model: 'bench', messages: [{ role: 'user', content: 'go' }], tools: [] };

async function bareRead(url: string): Promise<number> {
  const res = await fetch(url, { method: 'POST', body: '{}' });
  let bytes = 0;
  for await (const chunk of byteChunks(res.body!)) bytes += chunk.length;
  return bytes;
}

async function parse(provider: Provider): Promise<number> {
  let texts = 0;
  for await (const chunk of provider.stream(input)) if (chunk.type === 'text') texts++;
  if (texts !== DELTAS) throw new Error(`expected ${DELTAS} text chunks, got ${texts}`);
  return texts;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function parseJsonOnly(payloads: string[]): void {
  for (const payload of payloads) JSON.parse(payload);
}

async function bench(label: string, { payloads, body }: Format, provider: (url: string) => Provider): Promise<void> {
  const server = await startLoopbackServer(() => ({ chunks: [body] }));
  try {
    const subject = provider(server.url);
    await bareRead(server.url);
    await parse(subject);
    const bare: number[] = [];
    const parsed: number[] = [];
    const json: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      bare.push(await timed(() => bareRead(server.url)));
      parsed.push(await timed(() => parse(subject)));
      json.push(await timed(async () => parseJsonOnly(payloads)));
    }
    const bareMs = median(bare);
    const parsedMs = median(parsed);
    console.log(`${label} parse: ${Math.round((DELTAS / parsedMs) * 1000)} chunks/s`);
    console.log(`${label} bare read: ${Math.round((DELTAS / bareMs) * 1000)} deltas/s (${(body.length / 1024).toFixed(0)} KiB)`);
    console.log(`${label} parse/bare ratio: ${(parsedMs / bareMs).toFixed(2)} x (goal under 2 x)`);
    // What JSON.parse of the same payloads alone costs: the floor under any parser of these formats.
    console.log(`${label} JSON.parse alone/bare ratio: ${(median(json) / bareMs).toFixed(2)} x`);
  } finally {
    await server.close();
  }
}

await bench('ollama ndjson', ollamaFormat(), (url) => new OllamaProvider({ endpoint: url }));
await bench('ambrel-llm sse', sseFormat(), (url) => new AmbrelLlmServiceProvider({ endpoint: url }));
await bench('gateway connect', connectFormat(), (url) => new GatewayProvider({ token: () => 'bench-key', baseUrl: url }));
