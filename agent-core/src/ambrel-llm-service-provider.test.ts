/*
 * Tests the provider and its probe functions over real HTTP, against a loopback server that
 * replays scripted chunks and records each request. The first suite feeds server-sent events to
 * stream and checks the chunks that come out, the exact request body, and how failures become
 * error chunks. The second covers the health, model list and reachability probes, which report
 * failure as a value and don't throw. The last adds a shared secret: the fake service answers each
 * challenge with a proof, and the recorded paths show what was sent before and after that proof
 * was checked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  ambrelLlmHealth,
  ambrelLlmIsReachable,
  ambrelLlmListModels,
  AmbrelLlmServiceProvider,
} from './ambrel-llm-service-provider';
import { LLM_SERVICE_CHALLENGE_HEADER, LLM_SERVICE_PROOF_HEADER, llmServiceProof, llmServiceToken } from './llm-service-secret';
import { closedPortUrl, collect, everyByte, loopbackFixture, type LoopbackReply, type RecordedRequest } from './testing/loopback-server';
import type { ProviderInput } from './provider';

const fixture = loopbackFixture();
const serve = fixture.serve;
afterEach(() => fixture.close());

const input: ProviderInput = { model: 'org/model', messages: [{ role: 'user', content: 'hi' }], tools: [] };

/**
 * `options` changes how the provider is built, `over` the single request; the result is the list
 * of all chunks.
 */
function run(endpoint: string, options: { apiKey?: string } = {}, over: Partial<ProviderInput> = {}) {
  return collect(new AmbrelLlmServiceProvider({ endpoint, ...options }).stream({ ...input, ...over }));
}

/**
 * Strings go out unquoted, so a test can send [DONE] or broken JSON; other values are serialized.
 * The blank line after each event is what completes it for the decoder.
 */
const sse = (...events: unknown[]): string =>
  events.map((e) => `data: ${typeof e === 'string' ? e : JSON.stringify(e)}\r\n\r\n`).join('');
const delta = (d: unknown, finish: string | null = null) => ({ choices: [{ delta: d, finish_reason: finish }] });

describe('AmbrelLlmServiceProvider', () => {
  // Call 0 starts without an id and gets its id and the second half of its arguments after call 1
  // has begun. Call 2 has neither id nor arguments, and its finish reason releases all three
  // calls. The later fragment for call 0 must not emit it again, and text after [DONE] must not
  // appear.
  const body = sse(
    delta({ content: 'Hé' }),
    delta({ content: null, tool_calls: [{ index: 0, function: { name: 'write_file', arguments: '{"path":' } }] }),
    delta({ tool_calls: [{ index: 1, id: 'call-b', function: { name: 'run_shell', arguments: 'not json' } }] }),
    delta({ tool_calls: [{ index: 0, id: 'call-a', function: { arguments: '"a.txt"}' } }] }),
    delta({ tool_calls: [{ index: 2, function: { name: 'noargs' } }] }, 'tool_calls'),
    delta({ tool_calls: [{ index: 0, function: { arguments: 'ignored' } }] }, 'stop'),
    { choices: [], usage: { prompt_tokens: 7, completion_tokens: 3 } },
    '[DONE]',
    delta({ content: 'after done' }),
  );

  // With one byte per read, the two bytes of "é" and each CRLF pair arrive apart, so the decoder
  // has to keep state between reads.
  it.each([
    ['one write', [body]],
    ['every byte in a read of its own', everyByte(body)],
  ])('joins tool-call deltas and counts usage from %s', async (_, chunks) => {
    const out = await run(await serve({ chunks, pace: chunks.length > 1 }));
    // Call 0 joins '{"path":' and '"a.txt"}' into valid JSON. Arguments that don't parse are kept
    // under _raw, missing ones become an empty object, and a missing id is generated with the
    // call's index, 2, at its end.
    expect(out).toEqual([
      { type: 'text', text: 'Hé' },
      { type: 'tool_call', id: 'call-a', name: 'write_file', input: { path: 'a.txt' } },
      { type: 'tool_call', id: 'call-b', name: 'run_shell', input: { _raw: 'not json' } },
      { type: 'tool_call', id: expect.stringMatching(/^ambrel-\d+-2$/), name: 'noargs', input: {} },
      { type: 'done', usage: { inputTokens: 7, outputTokens: 3 } },
    ]);
  }, 20_000);

  it('emits pending calls and done when the body ends without [DONE], dropping the tail', async () => {
    // The last data line has no blank line after it, so it is dropped as incomplete. The call
    // before it has no finish reason and is emitted only because the body ended.
    const tail = sse(delta({ tool_calls: [{ index: 0, id: 'x', function: { name: 'f', arguments: '{}' } }] })) + 'data: {"choices":[]}';
    expect(await run(await serve({ chunks: [tail] }))).toEqual([
      { type: 'tool_call', id: 'x', name: 'f', input: {} },
      { type: 'done', usage: { inputTokens: 0, outputTokens: 0 } },
    ]);
  });

  it('sends the OpenAI-style request, with the key only when one is set', async () => {
    const url = await serve({ chunks: [sse('[DONE]')] });
    // The first request has tools and no key, the second a key and no tools, so each optional part
    // is seen both present and absent.
    await run(url, {}, {
      messages: [
        { role: 'assistant', content: 'x', toolCalls: [{ id: 'c', name: 'f', input: { a: 1 } }, { id: 'd', name: 'g', input: 'raw' }] },
        { role: 'tool', toolCallId: 'c', name: 'f', content: '{}' },
      ],
      tools: [{ type: 'function', function: { name: 'f', description: 'd', parameters: { type: 'object' } } }],
    });
    await run(url, { apiKey: 'k1' });
    const [first, second] = fixture.requests;
    expect(first?.path).toBe('/v1/chat/completions');
    expect(first?.headers.accept).toBe('text/event-stream');
    expect(first?.headers.authorization).toBeUndefined();
    expect(second?.headers.authorization).toBe('Bearer k1');
    expect(JSON.parse(second!.body.toString())).not.toHaveProperty('tools');
    // Compared as text, so key order counts too. Object input is serialized to '{"a":1}' while
    // string input goes out as it is, and the name of a tool message is not sent.
    expect(first?.body.toString()).toBe(
      JSON.stringify({
        model: 'org/model',
        messages: [
          {
            role: 'assistant',
            content: 'x',
            tool_calls: [
              { id: 'c', type: 'function', function: { name: 'f', arguments: '{"a":1}' } },
              { id: 'd', type: 'function', function: { name: 'g', arguments: 'raw' } },
            ],
          },
          { role: 'tool', content: '{}', tool_call_id: 'c' },
        ],
        stream: true,
        tools: [{ type: 'function', function: { name: 'f', description: 'd', parameters: { type: 'object' } } }],
      }),
    );
  });

  // A 1000-character error body is cut to 400 in the message. In the JSON row a good text chunk
  // comes first, so the error must end a stream that has already produced output.
  it.each([
    ['an HTTP error with a long body', { status: 500, chunks: ['e'.repeat(1000)] }, `ambrel-llm: HTTP 500 Internal Server Error — ${'e'.repeat(400)}`],
    ['an HTTP error without a body', { status: 502, chunks: [] }, 'ambrel-llm: HTTP 502 Bad Gateway'],
    ['a payload that is not JSON', { chunks: [sse(delta({ content: 'a' }), '{nope')] }, /^ambrel-llm parse: /],
    ['a payload of the wrong shape', { chunks: [sse({ choices: 'x' })] }, /^ambrel-llm parse: .*choices/s],
  ])('yields one error chunk on %s', async (_, reply, message) => {
    const out = await run(await serve(reply));
    const last = out.at(-1);
    expect(last && last.type === 'error' && last.message).toMatch(message);
    // A stream ends in either an error or done, so the two together must number one.
    expect(out.filter((c) => c.type === 'error' || c.type === 'done')).toHaveLength(1);
  });

  it('turns a refused connection into an error chunk', async () => {
    // fetch rejects here; stream has to turn that into a chunk and not throw it at its consumer.
    const [chunk] = await run(await closedPortUrl());
    expect(chunk).toEqual({ type: 'error', message: expect.stringMatching(/^ambrel-llm: /) });
  });
});

describe('local model service probes', () => {
  it('reads health, models and reachability, trimming trailing slashes', async () => {
    const url = await serve((req) =>
      req.path === '/healthz'
        ? { chunks: [JSON.stringify({ ok: true, chat: { id: 'm', state: 'ready' } })] }
        : { chunks: [JSON.stringify({ data: [{ id: 'a', owned_by: 'me' }, { id: 'b', object: 'model' }] })] },
    );
    // Two slashes are added on purpose; the recorded paths below would start with them if they
    // weren't trimmed.
    const endpoint = `${url}//`;
    expect(await ambrelLlmIsReachable(endpoint)).toBe(true);
    expect(await ambrelLlmHealth(endpoint)).toEqual({ ok: true, chat: { id: 'm', state: 'ready' } });
    expect(await ambrelLlmListModels(endpoint)).toEqual([{ name: 'a', ownedBy: 'me' }, { name: 'b' }]);
    expect(fixture.requests.map((r) => r.path)).toEqual(['/healthz', '/healthz', '/v1/models']);
  });

  // The first row has a body that would pass as health, so the status alone must rule it out. The
  // second is wrong for both schemas: `ok` is not a boolean and `data` is not an array.
  it.each([
    ['an error status', { status: 500, chunks: ['{"ok":true}'] }],
    ['a body of the wrong shape', { chunks: ['{"ok":"yes","data":3}'] }],
    ['a body that is not JSON', { chunks: ['<html>'] }],
  ])('reports nothing on %s', async (_, reply) => {
    const url = await serve(reply);
    expect(await ambrelLlmHealth(url)).toBeUndefined();
    expect(await ambrelLlmListModels(url)).toEqual([]);
  });

  it('swallows a closed port', async () => {
    const url = await closedPortUrl();
    // The same failure has three forms: false, undefined and an empty list.
    expect(await ambrelLlmIsReachable(url)).toBe(false);
    expect(await ambrelLlmHealth(url)).toBeUndefined();
    expect(await ambrelLlmListModels(url)).toEqual([]);
  });
});

describe('the local model service that the application supervises', () => {
  const SECRET = 'the secret of this start';
  // Answers as the supervised service does: health, a one-word stream, and the proof of `secret` in every reply.
  const service = (secret: string) => (request: RecordedRequest): LoopbackReply => {
    // The proof is computed from the challenge header of the request being answered, so it belongs
    // to that one exchange.
    const proof = { [LLM_SERVICE_PROOF_HEADER]: llmServiceProof(secret, String(request.headers[LLM_SERVICE_CHALLENGE_HEADER])) };
    if (request.path === '/healthz') return { headers: proof, chunks: [JSON.stringify({ ok: true, chat: { id: 'm', state: 'ready' } })] };
    if (request.path === '/v1/models') return { headers: proof, chunks: [JSON.stringify({ data: [{ id: 'm' }] })] };
    return { headers: proof, chunks: [sse(delta({ content: 'ok' }), '[DONE]')] };
  };
  const notOurs = /is not the local model service that this app started/;

  // Columns are the label, the secret the service proves, the secret the provider holds, the
  // expected chunks and the expected paths. A failed proof stops after /healthz, so no prompt is
  // sent; without a secret there is no request at all.
  it.each([
    ['that proves the secret', SECRET, SECRET, [{ type: 'text', text: 'ok' }, { type: 'done', usage: { inputTokens: 0, outputTokens: 0 } }], ['/healthz', '/v1/chat/completions']],
    ['that does not prove it', 'another secret', SECRET, [{ type: 'error', message: expect.stringMatching(notOurs) }], ['/healthz']],
    ['while no start runs', SECRET, undefined, [{ type: 'error', message: expect.stringMatching(/^ambrel-llm: the local model service that this app starts is not running/) }], []],
  ])('streams from a service %s, and sends the conversation only after a proof', async (_label, proves, secret, chunks, paths) => {
    const url = await serve(service(proves));
    const out = await collect(new AmbrelLlmServiceProvider({ endpoint: url, serviceSecret: () => secret }).stream(input));
    expect(out).toEqual(chunks);
    expect(fixture.requests.map((r) => r.path)).toEqual(paths);
    // The header carries a token derived from the secret, not the secret itself. It depends on the
    // provider's secret, so it is the same when the service proves another one.
    for (const request of fixture.requests) expect(request.headers.authorization).toBe(`Bearer ${llmServiceToken(SECRET)}`);
  });

  it.each([
    ['that proves the secret', SECRET, true],
    ['that does not prove it', 'another secret', false],
  ])('probes a service %s with the secret of the start', async (_label, proves, counted) => {
    // Both rows get well-formed replies with status 200; only the proof decides whether they
    // count.
    const url = await serve(service(proves));
    expect(await ambrelLlmIsReachable(url, SECRET)).toBe(counted);
    expect(await ambrelLlmHealth(url, SECRET)).toEqual(counted ? { ok: true, chat: { id: 'm', state: 'ready' } } : undefined);
    expect(await ambrelLlmListModels(url, SECRET)).toEqual(counted ? [{ name: 'm' }] : []);
  });
});
