/*
 * Runs the Ollama provider and its two probes against a server on the loopback address. A test
 * describes a reply to `serve`, hands the returned address to `run` or to a probe, and compares
 * the collected chunks, or the request that the fixture recorded, with literal values. The fixture
 * is shared by the whole file and closed after each test, so a test that needs a reply serves its
 * own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closedPortUrl, collect, everyByte, loopbackFixture } from './testing/loopback-server';
import { OllamaProvider, ollamaIsReachable, ollamaListModels } from './ollama-provider';
import type { ProviderChunk, ProviderInput } from './provider';

const fixture = loopbackFixture();
const serve = fixture.serve;
afterEach(() => fixture.close());

const input: ProviderInput = {
  model: 'llama3',
  messages: [
    { role: 'system', content: 'sys' },
    { role: 'user', content: 'hi' },
    { role: 'assistant', content: '', toolCalls: [{ id: 'c1', name: 'read_file', input: { path: 'a' } }] },
    { role: 'tool', toolCallId: 'c1', name: 'read_file', content: '{"content":"x"}' },
  ],
  tools: [],
};

function run(endpoint: string, over: Partial<ProviderInput> = {}): Promise<ProviderChunk[]> {
  return collect(new OllamaProvider({ endpoint }).stream({ ...input, ...over }));
}

/**
 * Ends each object with a newline, the mark that `LineDecoder` splits on: `lines({ done: true })`
 * gives `{"done":true}` and a line break.
 */
const lines = (...objects: unknown[]): string => objects.map((o) => JSON.stringify(o) + '\n').join('');

/**
 * The extra newline in the middle makes a blank line, which the provider has to skip. `é` takes
 * two bytes in UTF-8, so reads of one byte split it. The arguments come in the three forms that
 * the provider tells apart: an object, a string that holds JSON, and a string that does not.
 */
const answer = lines(
  { message: { role: 'assistant', content: 'Hé' } },
  { message: { content: 'llo' } },
  {
    message: {
      tool_calls: [
        { function: { name: 'read_file', arguments: { path: 'a.txt' } } },
        { function: { name: 'run_shell', arguments: '{"command":"ls"}' } },
      ],
    },
  },
) + '\n' + lines({ message: { tool_calls: [{ function: { name: 'odd', arguments: 'not json' } }] } }, { done: true, prompt_eval_count: 12, eval_count: 5 });

describe('OllamaProvider', () => {
  it.each([
    ['one write', [answer]],
    ['every byte in a read of its own', everyByte(answer)],
  ])('streams text, tool calls and usage from %s', async (_, chunks) => {
    const url = await serve({ chunks, pace: chunks.length > 1 });
    const out = await run(url);
    expect(out.filter((c) => c.type === 'text')).toEqual([{ type: 'text', text: 'Hé' }, { type: 'text', text: 'llo' }]);
    const calls = out.filter((c) => c.type === 'tool_call');
    expect(calls.map((c) => [c.name, c.input])).toEqual([
      ['read_file', { path: 'a.txt' }],
      ['run_shell', { command: 'ls' }],
      ['odd', 'not json'],
    ]);
    // The middle of the id is a clock reading, so just its digits are matched. The end counts
    // calls over the whole stream: `odd` comes on a later line than the first two calls and still
    // gets 2, not 0.
    calls.forEach((call, n) => expect(call.id).toMatch(new RegExp(`^ollama-\\d+-${n}$`)));
    expect(out.at(-1)).toEqual({ type: 'done', usage: { inputTokens: 12, outputTokens: 5 } });
  }, 20_000);

  it('sends the request fields in order, tools even when empty', async () => {
    const url = await serve({ chunks: [lines({ done: true })] });
    await run(url);
    const request = fixture.requests[0]!;
    expect(request.path).toBe('/api/chat');
    expect(request.headers['content-type']).toBe('application/json');
    // Compares the text and not a parsed object, so the order of the keys counts too. The call id
    // and the tool reply's `toolCallId` and `name` are in `input` but absent here, because the
    // wire form drops them.
    expect(request.body.toString()).toBe(
      JSON.stringify({
        model: 'llama3',
        messages: [
          { role: 'system', content: 'sys' },
          { role: 'user', content: 'hi' },
          { role: 'assistant', content: '', tool_calls: [{ function: { name: 'read_file', arguments: { path: 'a' } } }] },
          { role: 'tool', content: '{"content":"x"}' },
        ],
        tools: [],
        stream: true,
      }),
    );
  });

  // Usage starts at zero and is replaced by a done line: the cut body leaves 0 and 0, while
  // `prompt_eval_count: 3` alone gives 3 and 0. The unclosed line of the second row reaches the
  // parser through the decoder's `end`.
  it.each([
    ['a body cut before the done line', lines({ message: { content: 'a' } }), { inputTokens: 0, outputTokens: 0 }],
    ['a done line without a trailing newline', JSON.stringify({ done: true, prompt_eval_count: 3 }), { inputTokens: 3, outputTokens: 0 }],
  ])('ends with done after %s', async (_, body, usage) => {
    const out = await run(await serve({ chunks: [body] }));
    expect(out.at(-1)).toEqual({ type: 'done', usage });
  });

  // In the second row the done line after `{oops` is not reached, since the stream returns at the
  // first line that fails. The `s` flag in the third pattern lets `.` cross line breaks, which the
  // schema's message may contain.
  it.each([
    ['an HTTP error', { status: 404, chunks: ['model not found'] }, 'ollama: HTTP 404 Not Found'],
    ['a line that is not JSON', { chunks: [lines({ message: { content: 'a' } }) + '{oops\n' + lines({ done: true })] }, /^ollama parse: /],
    ['a line of the wrong shape', { chunks: [lines({ done: 'yes' })] }, /^ollama parse: .*done/s],
  ])('yields one error chunk and ends on %s', async (_, reply, message) => {
    const out = await run(await serve(reply));
    const last = out.at(-1);
    expect(last?.type).toBe('error');
    expect(last && 'message' in last && last.message).toMatch(message);
    expect(out.filter((c) => c.type === 'error' || c.type === 'done')).toHaveLength(1);
  });

  it('raises a refused connection', async () => {
    await expect(run(await closedPortUrl())).rejects.toThrow();
  });

  it('raises an abort during the body', async () => {
    const controller = new AbortController();
    // The blank writes keep the body going after the first line, so the abort lands in the middle
    // of the read. They hold no newline and so complete no further line.
    const endpoint = await serve({ chunks: [lines({ message: { content: 'a' } }), ...Array(50).fill(' ')], pace: true });
    const stream = new OllamaProvider({ endpoint }).stream({ ...input, signal: controller.signal });
    const seen: ProviderChunk[] = [];
    await expect(
      (async () => {
        for await (const chunk of stream) {
          seen.push(chunk);
          controller.abort();
        }
      })(),
    ).rejects.toThrow(/abort/i);
    expect(seen).toEqual([{ type: 'text', text: 'a' }]);
  });
});

describe('ollama probes', () => {
  it('lists models with size and family only when given', async () => {
    const url = await serve({
      chunks: [JSON.stringify({ models: [{ name: 'a', size: 10, details: { family: 'llama' } }, { name: 'b' }] })],
    });
    expect(await ollamaListModels(url)).toEqual([{ name: 'a', sizeBytes: 10, family: 'llama' }, { name: 'b' }]);
    expect(fixture.requests[0]?.path).toBe('/api/tags');
  });

  it('lists nothing for an error status and raises for a bad reply or a closed port', async () => {
    expect(await ollamaListModels(await serve({ status: 500, chunks: [] }))).toEqual([]);
    // One entry without a name fails the whole reply, unlike an error status, which gives an empty
    // list.
    await expect(ollamaListModels(await serve({ chunks: ['{"models":[{"size":1}]}'] }))).rejects.toThrow();
    // A negative size would otherwise fail the whole model list reply, hiding the other sources' models.
    await expect(ollamaListModels(await serve({ chunks: ['{"models":[{"name":"a","size":-1}]}'] }))).rejects.toThrow();
    await expect(ollamaListModels(await closedPortUrl())).rejects.toThrow();
  });

  it.each([
    [200, true],
    [503, false],
  ])('reports status %i as reachable %s', async (status, reachable) => {
    // `{}` would not pass as a model list, yet status 200 counts as reachable: the probe looks at
    // the status and not at the body.
    expect(await ollamaIsReachable(await serve({ status, chunks: ['{}'] }))).toBe(reachable);
  });

  it('reports a closed port as unreachable', async () => {
    expect(await ollamaIsReachable(await closedPortUrl())).toBe(false);
  });
});
