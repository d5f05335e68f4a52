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

function ollamaBody(): Buffer {
  const lines = Array.from({ length: DELTAS }, (_, i) => JSON.stringify({ message: { role: 'assistant', content: token(i) }, done: false }));
  lines.push(JSON.stringify({ done: true, prompt_eval_count: 10, eval_count: DELTAS }));
  return Buffer.from(lines.join('\n') + '\n');
}

function sseBody(): Buffer {
  const events = Array.from({ length: DELTAS }, (_, i) => `data: ${JSON.stringify({ choices: [{ delta: { content: token(i) }, finish_reason: null }] })}\n\n`);
  events.push('data: [DONE]\n\n');
  return Buffer.from(events.join(''));
}

function connectBody(): Buffer {
  const envelopes = Array.from({ length: DELTAS }, (_, i) => encodeEnvelope(JSON.stringify({ content: token(i), isDelta: true })));
  const end = encodeEnvelope('{}');
  end[0] = 2;
  return Buffer.concat([...envelopes, end]);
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

async function bench(label: string, body: Buffer, provider: (url: string) => Provider): Promise<void> {
  const server = await startLoopbackServer(() => ({ chunks: [body] }));
  try {
    const subject = provider(server.url);
    await bareRead(server.url);
    await parse(subject);
    const bare: number[] = [];
    const parsed: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      bare.push(await timed(() => bareRead(server.url)));
      parsed.push(await timed(() => parse(subject)));
    }
    const bareMs = median(bare);
    const parsedMs = median(parsed);
    console.log(`${label} parse: ${Math.round((DELTAS / parsedMs) * 1000)} chunks/s`);
    console.log(`${label} bare read: ${Math.round((DELTAS / bareMs) * 1000)} deltas/s (${(body.length / 1024).toFixed(0)} KiB)`);
    console.log(`${label} parse/bare ratio: ${(parsedMs / bareMs).toFixed(2)} x`);
  } finally {
    await server.close();
  }
}

await bench('ollama ndjson', ollamaBody(), (url) => new OllamaProvider({ endpoint: url }));
await bench('ambrel-llm sse', sseBody(), (url) => new AmbrelLlmServiceProvider({ endpoint: url }));
await bench('gateway connect', connectBody(), (url) => new GatewayProvider({ token: () => 'bench-key', baseUrl: url }));
