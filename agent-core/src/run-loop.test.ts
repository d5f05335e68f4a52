/*
 * Drives the agent loop with scripted providers and small in-memory tools, and checks the events
 * that it yields and the messages that it sends back to the provider. `run` fills in the usual
 * fields of a loop call and collects the events until the loop ends; `recording` wraps the
 * scripted provider where a test has to see the requests. The shared tools have the same schemas
 * and differ in how they end: with a valid result, a raised error, or a result that breaks the
 * schema. Two short groups at the end cover tool descriptions and merging.
 */
import type { AgentRunEvent } from '@ambrel/ipc-contract';
import { ToolRegistry, type AnyTool } from '@ambrel/tools';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { FakeProvider, type FakeTurn } from './fake-provider';
import { collect } from './testing/loopback-server';
import { mergeTools } from './merge-tools';
import type { Provider, ProviderChunk, ProviderInput } from './provider';
import { DEFAULT_SYSTEM_PROMPT, runLoop } from './run-loop';
import { toolSpecs } from './tool-specs';

const runId = '11111111-1111-4111-8111-111111111111';
const sessionId = '22222222-2222-4222-8222-222222222222';

/**
 * The minimum length on `word` and the text type of `said` matter: later tests break the first
 * with an empty word and the second with a number.
 */
const echo: AnyTool = {
  name: 'echo',
  description: 'Echoes its word.',
  input: z.object({ word: z.string().min(1) }),
  output: z.object({ said: z.string() }),
  execute: async ({ input }) => ({ said: (input as { word: string }).word }),
};
const failing: AnyTool = { ...echo, name: 'failing', execute: async () => Promise.reject(new Error('disk full')) };
const badOutput: AnyTool = { ...echo, name: 'bad_output', execute: async () => ({ said: 3 }) };

function registry(...tools: AnyTool[]): ToolRegistry {
  const out = new ToolRegistry();
  tools.forEach((tool) => out.register(tool));
  return out;
}

/** A scripted provider that also keeps what each request was given. */
function recording(turns: FakeTurn[]): { provider: Provider; inputs: ProviderInput[] } {
  const fake = new FakeProvider(turns);
  const inputs: ProviderInput[] = [];
  // Notes the input before the fake plays its next turn, so `inputs` has one entry per request.
  // Entries are kept by reference, not copied: a loop that added to the first request's message
  // list in place would change `inputs[0]` afterwards and fail the check on it.
  return { provider: { name: 'fake', stream: (input) => (inputs.push(input), fake.stream()) }, inputs };
}

/**
 * `extra` is spread last, so a test can add a signal or override any of the usual fields.
 */
function run(provider: Provider, tools = registry(echo, failing, badOutput), extra: Partial<Parameters<typeof runLoop>[0]> = {}) {
  return collect(runLoop({ runId, sessionId, prompt: 'do it', model: 'm', provider, tools, ...extra }));
}

const kinds = (events: AgentRunEvent[]) => events.map((e) => e.type);
/**
 * `as const` keeps the literal type, without which the object would not fit the chunk union.
 */
const call = (id: string, name: string, input: unknown) => ({ type: 'tool_call' as const, id, name, input });

describe('runLoop', () => {
  it('streams a text-only answer and finishes without usage', async () => {
    const events = await run(new FakeProvider([[{ type: 'text', text: 'Hel' }, { type: 'text', text: 'lo' }]]));
    expect(events[0]).toMatchObject({ type: 'run_started', runId, sessionId, prompt: 'do it', model: 'm' });
    // The fake provider closes its turn with a usage of zero tokens, yet `run_done` is expected
    // without one; `toEqual` would fail on a usage that had a value.
    expect(events.slice(1)).toEqual([
      { type: 'text_delta', runId, text: 'Hel' },
      { type: 'text_delta', runId, text: 'lo' },
      { type: 'run_done', runId, at: expect.any(Number) },
    ]);
  });

  it('runs tool calls in order after all calls of the iteration, and feeds results back', async () => {
    // Four of the five calls fail, each in its own way: `c2` breaks the input schema, `c3` names
    // an unregistered tool, `c4` raises and `c5` returns a bad output. None of them ends the run;
    // the third turn is still asked for and gives the final text.
    const { provider, inputs } = recording([
      [{ type: 'text', text: 'working' }, call('c1', 'echo', { word: 'hi' }), call('c2', 'echo', { word: '' }), call('c3', 'nope', null)],
      [call('c4', 'failing', { word: 'x' }), call('c5', 'bad_output', { word: 'x' })],
      [{ type: 'text', text: 'done' }],
    ]);
    const events = await run(provider);
    // The three calls of the first turn are announced before its first result, and the next turn's
    // calls come after its last.
    expect(kinds(events)).toEqual([
      'run_started', 'text_delta', 'tool_call', 'tool_call', 'tool_call', 'tool_result', 'tool_result', 'tool_result',
      'tool_call', 'tool_call', 'tool_result', 'tool_result', 'text_delta', 'run_done',
    ]);
    const results = events.filter((e) => e.type === 'tool_result');
    expect(results.map((r) => [r.callId, r.isError])).toEqual([
      ['c1', false], ['c2', true], ['c3', true], ['c4', true], ['c5', true],
    ]);
    expect(results[0]?.output).toEqual({ said: 'hi' });
    // The message names the field at fault: `word` here points to the input check, and `said` in
    // the last result to the output check.
    expect(results[1]?.output).toEqual({ error: expect.stringMatching(/word/) });
    expect(results[2]?.output).toEqual({ error: 'unknown tool: nope' });
    expect(results[3]?.output).toEqual({ error: 'disk full' });
    expect(results[4]?.output).toEqual({ error: expect.stringMatching(/said/) });

    expect(inputs[0]?.messages).toEqual([
      { role: 'system', content: DEFAULT_SYSTEM_PROMPT },
      { role: 'user', content: 'do it' },
    ]);
    // `slice(2)` skips the system and user messages. The turn's text and calls return as one
    // assistant message, followed by a tool message per call in call order, with the output as
    // JSON text. Failed calls are answered too, so no call id is left without a reply.
    expect(inputs[1]?.messages.slice(2)).toEqual([
      {
        role: 'assistant',
        content: 'working',
        toolCalls: [
          { id: 'c1', name: 'echo', input: { word: 'hi' } },
          { id: 'c2', name: 'echo', input: { word: '' } },
          { id: 'c3', name: 'nope', input: null },
        ],
      },
      { role: 'tool', toolCallId: 'c1', name: 'echo', content: '{"said":"hi"}' },
      { role: 'tool', toolCallId: 'c2', name: 'echo', content: expect.stringMatching(/^\{"error":/) },
      { role: 'tool', toolCallId: 'c3', name: 'nope', content: '{"error":"unknown tool: nope"}' },
    ]);
    expect(inputs[0]?.tools.map((t) => t.function.name)).toEqual(['echo', 'failing', 'bad_output']);
  });

  it('reports every error chunk of a turn and stops without run_done', async () => {
    const events = await run(
      new FakeProvider([[{ type: 'text', text: 'a' }, { type: 'error', message: 'first' }, { type: 'error', message: 'second' }]]),
    );
    // An error does not cut the turn short, since the second one is reported as well. The fake's
    // own `done` after them must not turn into `run_done`.
    expect(events.slice(1).map((e) => [e.type, 'message' in e ? e.message : undefined])).toEqual([
      ['text_delta', undefined],
      ['run_error', 'first'],
      ['run_error', 'second'],
    ]);
  });

  it('reports a raised provider failure and stops', async () => {
    const provider: Provider = {
      name: 'ollama',
      // Raises after a first chunk, the other ending that a provider may have besides an error
      // chunk.
      async *stream(): AsyncGenerator<ProviderChunk> {
        yield { type: 'text', text: 'a' };
        throw new Error('socket hang up');
      },
    };
    const events = await run(provider);
    expect(events.at(-1)).toEqual({ type: 'run_error', runId, message: 'socket hang up', at: expect.any(Number) });
  });

  it('stops after the last iteration when every one calls a tool', async () => {
    // One turn more than the limit of 12, so the loop has to stop by its own count. With 12 turns
    // or fewer, a loop without the limit would end on the script running out instead.
    const turns = Array.from({ length: 13 }, (_, i) => [call(`c${i}`, 'echo', { word: 'again' })]);
    const { provider, inputs } = recording(turns);
    const events = await run(provider);
    expect(inputs).toHaveLength(12);
    expect(events.at(-1)).toEqual({ type: 'run_error', runId, message: 'max iterations reached (12)', at: expect.any(Number) });
  });

  it('ends with "cancelled" at the next iteration once the signal fires', async () => {
    const controller = new AbortController();
    // Aborts while the tool is running and then still returns echo's result, so the signal fires
    // in the middle of an iteration.
    const cancelling: AnyTool = { ...echo, execute: async ({ input }) => (controller.abort(), echo.execute({ sessionId, input })) };
    const events = await run(new FakeProvider([[call('c1', 'echo', { word: 'x' })], [{ type: 'text', text: 'never' }]]), registry(cancelling), {
      signal: controller.signal,
    });
    expect(kinds(events)).toEqual(['run_started', 'tool_call', 'tool_result', 'run_error']);
    expect(events.at(-1)).toMatchObject({ message: 'cancelled' });
    // The call under way keeps its proper result. The abort shows before the next turn, whose text
    // `never` would otherwise appear as a `text_delta`.
    expect(events[2]).toMatchObject({ isError: false, output: { said: 'x' } });
  });

  it('ends an exhausted scripted provider with its error', async () => {
    const events = await run(new FakeProvider([]));
    expect(events.at(-1)).toMatchObject({ type: 'run_error', message: 'fake provider exhausted' });
  });
});

describe('toolSpecs', () => {
  it('describes a tool with its own JSON Schema by it and keeps the registry rendering otherwise', () => {
    const own = { type: 'object', properties: { path: { type: 'string' } }, required: ['path'] };
    // `z.unknown()` accepts any input, so the metadata is the sole source of the parameters shown
    // to the model. The added `$schema` key is expected to be left out of them.
    const mcp: AnyTool = { ...echo, name: 'mcp_fs_read', input: z.unknown().meta({ ...own, $schema: 'x' }) };
    const opaque: AnyTool = { ...echo, name: 'anything', input: z.unknown() };
    const specs = toolSpecs(registry(echo, mcp, opaque));
    expect(specs.map((s) => s.function.parameters)).toEqual([
      { type: 'object', properties: { word: { type: 'string' } }, required: ['word'], additionalProperties: false },
      own,
      { type: 'string', description: 'opaque' },
    ]);
  });
});

describe('mergeTools', () => {
  it('keeps base tools first and drops extras whose name is taken', () => {
    const base = registry(echo, failing);
    // Shares the name `echo` but is another object, so the `toBe` check below can tell which of
    // the two was kept.
    const impostor: AnyTool = { ...badOutput, name: 'echo' };
    // `badOutput` is given twice, the second time as a copy, to show that a clash between two
    // extras is dropped as well.
    const merged = mergeTools(base, [impostor, badOutput, { ...badOutput }]);
    expect(merged.list().map((t) => t.name)).toEqual(['echo', 'failing', 'bad_output']);
    expect(merged.get('echo')).toBe(echo);
    // Merging fills a new registry, so `base` still has its two tools.
    expect(base.list()).toHaveLength(2);
  });
});
