/*
 * Runs the gateway provider, the model listing and the chat model against a loopback HTTP server
 * that plays scripted replies and records requests. Replies are built as Connect envelopes with
 * the real encoder, so framing, decoding and event mapping are exercised together. Expectations
 * cover both directions: the bytes the server received and the chunks or events handed to the
 * caller.
 */
import type { ChatStreamEvent } from '@ambrel-code/agents';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeEnvelope, MAX_ENVELOPE_BYTES } from './connect-envelope';
import { GatewayModel } from './gateway-model';
import { gatewayListModels, GatewayProvider } from './gateway-provider';
import { closedPortUrl, collect, everyByte, loopbackFixture } from './testing/loopback-server';
import type { ProviderInput } from './provider';

/**
 * Several tests search the output for this value, so it has to be a string that no ordinary error
 * message contains.
 */
const KEY = 'sk-live-secret-key-1234';
const CHAT_PATH = '/com.ambrel.agents.ai_gateway.v1.GatewayService/ChatCompletion';

const fixture = loopbackFixture();
const serve = fixture.serve;
// One fixture serves all tests here. Those that read `requests[0]` or expect no requests rely on
// earlier ones being gone.
afterEach(() => fixture.close());

const data = (message: unknown): Uint8Array => encodeEnvelope(JSON.stringify(message));
/**
 * The encoder leaves byte 0 of the header at 0, so the flag is written over it afterwards; 2 marks
 * the end of the stream.
 */
const end = (message: unknown, flag = 2): Uint8Array => {
  const out = encodeEnvelope(JSON.stringify(message));
  out[0] = flag;
  return out;
};
const wire = (...envelopes: Uint8Array[]): Buffer => Buffer.concat(envelopes);

const input: ProviderInput = { model: 'claude', messages: [{ role: 'user', content: 'hi' }], tools: [] };

/**
 * `over` replaces whole fields of the default input, so a test that passes `messages` loses the
 * 'hi' message.
 */
function run(baseUrl: string, token: () => string | undefined = () => KEY, over: Partial<ProviderInput> = {}) {
  return collect(new GatewayProvider({ token, baseUrl }).stream({ ...input, ...over }));
}

describe('GatewayProvider', () => {
  // Bad envelopes sit between good ones to show they are skipped: 'not json' does not parse and
  // `content: 3` fails the schema. The call with arguments 'bad' gets `{}`, and the empty call
  // gets empty strings. Usage is replaced, not added up, so 1 and 0 give way to 9 and 4. Text
  // after the end envelope must not appear.
  const answer = wire(
    data({ content: 'Hé', isDelta: true, usage: { promptTokens: 1 } }),
    encodeEnvelope('not json'),
    data({ content: 3 }),
    data({ toolCalls: [{ id: 't1', name: 'read_file', argumentsJson: '{"path":"a"}' }, { id: 't2', name: 'x', argumentsJson: 'bad' }, {}] }),
    data({ content: 'lo', finishReason: 'stop', usage: { promptTokens: 9, completionTokens: 4 } }),
    end({}),
    data({ content: 'after the end' }),
  );

  // Both rows must give the same chunks however the bytes are cut. Split byte by byte, headers
  // arrive in pieces and so does the two-byte é, which comes out right only if the payload is
  // joined before decoding.
  it.each([
    ['several envelopes in one write', [answer]],
    ['every byte in a read of its own', everyByte(answer)],
  ])('streams text, tool calls and the last usage from %s', async (_, chunks) => {
    expect(await run(await serve({ chunks, pace: chunks.length > 1 }))).toEqual([
      { type: 'text', text: 'Hé' },
      { type: 'tool_call', id: 't1', name: 'read_file', input: { path: 'a' } },
      { type: 'tool_call', id: 't2', name: 'x', input: {} },
      { type: 'tool_call', id: '', name: '', input: {} },
      { type: 'text', text: 'lo' },
      { type: 'done', usage: { inputTokens: 9, outputTokens: 4 } },
    ]);
  }, 20_000);

  it('sends one envelope with the bearer key and the Connect headers', async () => {
    const url = await serve({ chunks: [end({})] });
    await run(url, () => KEY, {
      messages: [
        { role: 'system', content: 's' },
        { role: 'assistant', content: 'a', toolCalls: [{ id: 'c', name: 'f', input: { q: 1 } }] },
        { role: 'assistant', content: 'plain', toolCalls: [] },
        { role: 'tool', toolCallId: 'c', name: 'f', content: '{"ok":true}' },
      ],
      tools: [{ type: 'function', function: { name: 'f', description: 'd', parameters: { type: 'object', properties: {} } } }],
    });
    // The request is checked after `run` has drained the stream, when the server has surely
    // received it.
    const request = fixture.requests[0]!;
    expect(request.path).toBe(CHAT_PATH);
    expect(request.headers).toMatchObject({
      authorization: `Bearer ${KEY}`,
      'content-type': 'application/connect+json',
      'connect-protocol-version': '1',
    });
    // The header is one flag byte, 0 for data, then the payload length as four big-endian bytes;
    // the payload starts at byte 5.
    expect(request.body[0]).toBe(0);
    expect(request.body.readUInt32BE(1)).toBe(request.body.length - 5);
    // Comparing strings rather than parsed objects also pins the field order. The empty
    // `toolCalls` of the 'plain' message is left out, and arguments and parameters travel as JSON
    // text inside the JSON.
    expect(request.body.subarray(5).toString()).toBe(
      JSON.stringify({
        model: 'claude',
        messages: [
          { role: 'system', content: 's' },
          { role: 'assistant', content: 'a', toolCalls: [{ id: 'c', name: 'f', argumentsJson: '{"q":1}' }] },
          { role: 'assistant', content: 'plain' },
          { role: 'tool', toolCallId: 'c', name: 'f', content: '{"ok":true}' },
        ],
        stream: true,
        tools: [{ name: 'f', description: 'd', parametersJson: '{"type":"object","properties":{}}' }],
      }),
    );
  });

  // Absent and empty keys are treated alike, and the empty request list proves the check comes
  // before fetch.
  it.each([
    ['absent', () => undefined],
    ['empty', () => ''],
  ])('refuses before any request when the key is %s', async (_, token) => {
    const url = await serve({ chunks: [] });
    expect(await run(url, token)).toEqual([{ type: 'error', message: 'gateway: not signed in (no platform token)' }]);
    expect(fixture.requests).toHaveLength(0);
  });

  // Each row gives the chunks that follow a 'partial' text. In the 0x82 row the flag is 1000 0010
  // in binary, so `0x82 & 0x02` is 2 and the envelope still ends the stream. A numeric code such
  // as 7 is printed as it is.
  it.each([
    ['an end-of-stream error with a message', [end({ error: { code: 'unavailable', message: 'overloaded' } })], 'gateway: overloaded'],
    ['an end-of-stream error with only a code', [end({ error: { code: 7 } })], 'gateway: stream error (7)'],
    ['an end-of-stream error without a code', [end({ error: {} })], 'gateway: stream error (unknown)'],
    ['the end-of-stream bit among other flags', [end({ error: { message: 'x' } }, 0x82)], 'gateway: x'],
    ['an HTTP error', [], 'gateway: HTTP 401 Unauthorized'],
  ])('yields one error chunk on %s', async (name, chunks, message) => {
    // With status 401 the 'partial' envelope is still in the body, but the status is tested before
    // decoding, so the error is the sole chunk.
    const url = await serve({ status: name === 'an HTTP error' ? 401 : 200, chunks: [data({ content: 'partial' }), ...chunks] });
    const out = await run(url);
    expect(out.at(-1)).toEqual({ type: 'error', message });
    // An error replaces the closing `done`; a stream never ends with both.
    expect(out.filter((c) => c.type === 'done')).toHaveLength(0);
  });

  // The body also closes without an end envelope here, which counts as a normal finish.
  it('ends with done and no usage when the gateway sends none', async () => {
    expect(await run(await serve({ chunks: [wire(data({ content: 'a' }))] }))).toEqual([
      { type: 'text', text: 'a' },
      { type: 'done' },
    ]);
  });

  it('refuses an envelope over 16 MiB without buffering it', async () => {
    // A header announcing 16,777,217 bytes, one over the limit. The payload never follows, so the
    // refusal can rest on the length alone.
    const header = Buffer.alloc(5);
    header.writeUInt32BE(MAX_ENVELOPE_BYTES + 1, 1);
    // The first case sends the header in a write of its own, where the decoder can raise at once.
    // In the second it shares a write with a good envelope, so that envelope is handed out first
    // and the refusal is raised on the next push or at the end. The caller sees the same two
    // chunks either way.
    for (const chunks of [[data({ content: 'a' }), header, 'xxxx'], [wire(data({ content: 'a' }), header)]]) {
      expect(await run(await serve({ chunks, pace: true }))).toEqual([
        { type: 'text', text: 'a' },
        { type: 'error', message: expect.stringMatching(/^gateway: envelope too large/) },
      ]);
    }
  });

  it('reports a closed port without the key in the message', async () => {
    const out = await run(await closedPortUrl());
    expect(out).toEqual([{ type: 'error', message: expect.stringMatching(/^gateway: request failed — /) }]);
    expect(JSON.stringify(out)).not.toContain(KEY);
  });

  // A line break is not allowed inside a header value, so fetch fails before sending anything and
  // its message quotes the value. The pattern requires '[redacted]', which shows that the key was
  // cut out and not merely absent.
  it('keeps a key that fetch refuses as a header value out of the error', async () => {
    const badKey = `${KEY}\nX-Injected: 1`;
    const out = await run(await serve({ chunks: [end({})] }), () => badKey);
    expect(out).toEqual([{ type: 'error', message: expect.stringMatching(/^gateway: request failed — .*\[redacted\]/) }]);
    expect(JSON.stringify(out)).not.toContain(KEY);
    expect(fixture.requests).toHaveLength(0);
  });

  // Only the constructor runs, so no host is contacted. Loopback excuses http but not ftp, the
  // whole 127.x.x.x range counts as loopback, and an IPv6 host keeps its brackets in
  // `URL.hostname`.
  it.each([
    ['http://gateway.example.com', false],
    ['ftp://127.0.0.1', false],
    ['http://localhost:9', true],
    ['http://127.0.0.2:9/', true],
    ['http://[::1]:9', true],
    ['https://gateway.example.com/', true],
  ])('accepts the base URL %s: %s', (baseUrl, accepted) => {
    const build = () => new GatewayProvider({ token: () => KEY, baseUrl });
    if (accepted) expect(build).not.toThrow();
    else expect(build).toThrow(/^gateway: refusing insecure base url/);
  });
});

describe('gatewayListModels', () => {
  // An empty id counts as missing, so `{ id: '' }` without a name is dropped just like `{}`.
  it('lists ids, falling back to names, and skips models without either', async () => {
    const url = await serve({
      chunks: [JSON.stringify({ models: [{ id: 'a', ownedBy: 'o' }, { name: 'b' }, { id: '' }, {}] })],
    });
    expect(await gatewayListModels({ token: () => KEY, baseUrl: url })).toEqual([{ id: 'a', ownedBy: 'o' }, { id: 'b' }]);
    const request = fixture.requests[0]!;
    expect(request.path).toBe('/com.ambrel.agents.ai_gateway.v1.GatewayService/ListModels');
    expect(request.headers).toMatchObject({ authorization: `Bearer ${KEY}`, 'content-type': 'application/json' });
    // Listing is a plain JSON call, so the body has no five-byte envelope header.
    expect(request.body.toString()).toBe('{}');
  });

  // The three rows fail at different steps: the status test, `res.json()` raising, and the schema.
  // All of them end as an empty list.
  it.each([
    ['an error status', { status: 500, chunks: ['{}'] }],
    ['a body that is not JSON', { chunks: ['nope'] }],
    ['a body of the wrong shape', { chunks: ['{"models":3}'] }],
  ])('gives nothing on %s', async (_, reply) => {
    expect(await gatewayListModels({ token: () => KEY, baseUrl: await serve(reply) })).toEqual([]);
  });

  // The first server would list a model, so an empty result there comes from the missing key. The
  // insecure URL raises in the `GatewayProvider` constructor, but here it is caught and gives an
  // empty list.
  it('asks nothing when signed out, and swallows a closed port and an insecure URL', async () => {
    const url = await serve({ chunks: ['{"models":[{"id":"a"}]}'] });
    expect(await gatewayListModels({ token: () => undefined, baseUrl: url })).toEqual([]);
    expect(fixture.requests).toHaveLength(0);
    expect(await gatewayListModels({ token: () => KEY, baseUrl: await closedPortUrl() })).toEqual([]);
    expect(await gatewayListModels({ token: () => KEY, baseUrl: 'http://example.com' })).toEqual([]);
  });

  it('returns an empty list when the reply has no models field', async () => {
    expect(await gatewayListModels({ token: () => KEY, baseUrl: await serve({ chunks: ['{}'] }) })).toEqual([]);
  });
});

describe('GatewayModel', () => {
  function events(model: GatewayModel): Promise<ChatStreamEvent[]> {
    return collect(model.stream({ messages: [{ role: 'user', content: 'hi' }] }));
  }

  // The reply is just an end envelope because only the recorded request matters.
  it('maps the agent request onto provider messages and tools', async () => {
    const url = await serve({ chunks: [end({})] });
    const model = new GatewayModel({ model: 'claude', token: () => KEY, baseUrl: url });
    await model.complete({
      system: 'be brief',
      messages: [
        { role: 'user', content: 'q' },
        {
          role: 'assistant',
          content: [
            { type: 'text', text: 'a' },
            { type: 'tool_use', id: 'u1', name: 'f', input: { x: 1 } },
            { type: 'text', text: 'b' },
          ],
        },
        {
          role: 'user',
          content: [
            { type: 'tool_result', tool_use_id: 'u1', content: 'r1' },
            { type: 'text', text: 'one' },
            { type: 'text', text: 'two' },
          ],
        },
        { role: 'system', content: [{ type: 'text', text: 'note' }] },
      ],
      tools: [{ name: 'f', description: 'd', input_schema: { type: 'object' } }],
    });
    // Skips the five-byte envelope header to reach the JSON.
    const sent = JSON.parse(fixture.requests[0]!.body.subarray(5).toString());
    // Assistant texts join without a separator ('a' and 'b' give 'ab') even with a call between
    // them, while user texts join with a line break. One user message becomes two here, the tool
    // result first.
    expect(sent.messages).toEqual([
      { role: 'system', content: 'be brief' },
      { role: 'user', content: 'q' },
      { role: 'assistant', content: 'ab', toolCalls: [{ id: 'u1', name: 'f', argumentsJson: '{"x":1}' }] },
      { role: 'tool', toolCallId: 'u1', name: '', content: 'r1' },
      { role: 'user', content: 'one\ntwo' },
      { role: 'system', content: 'note' },
    ]);
    expect(sent.tools).toEqual([{ name: 'f', description: 'd', parametersJson: '{"type":"object"}' }]);
  });

  // Usage arrives in the same envelope as the tool call and yields no event of its own; it shows
  // up only in the final response.
  it('yields deltas, tool-use events and a final response with usage under both names', async () => {
    const url = await serve({
      chunks: [
        wire(
          data({ content: 'Hi' }),
          data({ toolCalls: [{ id: 't', name: 'f', argumentsJson: '{"a":2}' }], usage: { promptTokens: 5, completionTokens: 2 } }),
          end({}),
        ),
      ],
    });
    expect(await events(new GatewayModel({ model: 'claude', token: () => KEY, baseUrl: url }))).toEqual([
      { type: 'text_delta', text: 'Hi' },
      { type: 'tool_use_start', id: 't', name: 'f' },
      { type: 'tool_use_input_delta', id: 't', partial: '{"a":2}' },
      {
        type: 'message_stop',
        response: {
          content: [
            { type: 'text', text: 'Hi' },
            { type: 'tool_use', id: 't', name: 'f', input: { a: 2 } },
          ],
          stop_reason: 'tool_use',
          usage: { input_tokens: 5, output_tokens: 2, promptTokens: 5, completionTokens: 2 },
          model: 'claude',
        },
      },
    ]);
  });

  // The end envelope carries no usage, so the zeros are the model's own starting values.
  it('answers an empty stream with one empty text block and zero usage', async () => {
    const model = new GatewayModel({ model: 'm', token: () => KEY, baseUrl: await serve({ chunks: [end({})] }) });
    expect(await model.complete({ messages: [] })).toEqual({
      content: [{ type: 'text', text: '' }],
      stop_reason: 'end_turn',
      usage: { input_tokens: 0, output_tokens: 0, promptTokens: 0, completionTokens: 0 },
      model: 'm',
    });
  });

  // The missing key ends the stream before fetch, so the example host is never contacted; its
  // https URL is there to get past the constructor's check.
  it('raises the gateway error chunk as a failure', async () => {
    const model = new GatewayModel({ model: 'm', token: () => undefined, baseUrl: 'https://gateway.example.com' });
    await expect(model.complete({ messages: [] })).rejects.toThrow('gateway: not signed in (no platform token)');
  });
});
