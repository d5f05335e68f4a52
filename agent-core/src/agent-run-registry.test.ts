/*
 * Runs AgentRunRegistry end to end in a temporary folder and compares the records a run leaves:
 * the events handed to its callback, the JSON lines of the session's trace, and the files in the
 * worktree. Most tests go through runToEnd, which turns the callback into a promise for the full
 * event list. The model is scripted either by useFixture, through environment variables, or by a
 * provider injected as pickProvider. The last suite attaches a real MCP filesystem server and
 * checks both its result and the tool schema offered to the model.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AgentRunEvent } from '@ambrel/ipc-contract';
import { McpManager } from '@ambrel/mcp-client';
import { z } from 'zod';
import {
  makeBuiltinRegistry,
  RECORDED_RESULT_LIMIT,
  ToolRegistry,
  TRUNCATED_MARKER,
  type ToolSpec,
  type WorktreeResolver,
} from '@ambrel/tools';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AgentRunRegistry } from './agent-run-registry';
import { FakeProvider } from './fake-provider';
import type { Provider, ProviderMessage } from './provider';

const sessionId = '33333333-3333-4333-8333-333333333333';

let base: string;
let dataDir: string;
let worktree: string;
let resolver: WorktreeResolver;

beforeEach(async () => {
  base = mkdtempSync(join(tmpdir(), 'ambrel-runs-'));
  // Only the path is made here, not the folder, so the first trace append has to create it. The
  // append-failure test creates it by hand to put an obstacle inside.
  dataDir = join(base, 'data');
  worktree = join(base, 'worktree');
  await mkdir(worktree);
  // Answers with the same root whichever session asks, so file tools write below this test's own
  // folder.
  resolver = { rootFor: () => worktree };
});

afterEach(() => {
  // Without this the fixture variables of one test would still choose the provider in the next.
  vi.unstubAllEnvs();
  rmSync(base, { recursive: true, force: true });
});

/**
 * Each inner array of `turns` is one model turn. Call this before start, which picks its provider
 * synchronously.
 */
function useFixture(turns: unknown[]): void {
  const path = join(base, 'fixture.json');
  writeFileSync(path, JSON.stringify({ turns }));
  vi.stubEnv('AMBREL_PROVIDER', 'fake');
  vi.stubEnv('AMBREL_FAKE_FIXTURE', path);
}

/** Starts a run and resolves with its events once it has ended (run_done or run_error). */
function runToEnd(
  registry: AgentRunRegistry,
  start: Partial<Parameters<AgentRunRegistry['start']>[0]> = {},
  onEach: (event: AgentRunEvent, runId: string) => void = () => undefined,
): Promise<{ runId: string; events: AgentRunEvent[] }> {
  return new Promise((resolve, reject) => {
    const events: AgentRunEvent[] = [];
    // Holds the real id by the time onEach first runs: the registry awaits the first loop event
    // before it calls onEvent, and start has returned by then.
    let runId = '';
    try {
      runId = registry.start({
        sessionId,
        prompt: 'write the greeting',
        model: 'fake-model',
        tools: makeBuiltinRegistry(resolver),
        ...start,
        // Placed after the spread, so a test can override the prompt, tools or session but not the
        // collector that resolves this promise.
        onEvent: (event) => {
          events.push(event);
          onEach(event, runId);
          // The registry drops its entry only after this callback returns and the event loop of
          // the run ends. Waiting for setImmediate lets that happen first, so tests can expect
          // `active` to be empty.
          if (event.type === 'run_done' || event.type === 'run_error') setImmediate(() => resolve({ runId, events }));
        },
      });
    } catch (error) {
      reject(error);
    }
  });
}

/**
 * Reads the trace back, one JSON event per line. The filter removes the empty piece that a
 * trailing newline leaves, which JSON.parse would reject.
 */
const traced = (): AgentRunEvent[] =>
  readFileSync(join(dataDir, 'sessions', `${sessionId}.jsonl`), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));

describe('AgentRunRegistry over a fixture', () => {
  it('writes a file through write_file and answers; trace, events and disk agree', async () => {
    useFixture([
      [
        { type: 'text', text: 'Writing it.' },
        { type: 'tool_call', id: 'w1', name: 'write_file', input: { path: 'notes/hello.txt', content: 'héllo' } },
      ],
      [{ type: 'text', text: 'Done.' }],
    ]);
    const registry = new AgentRunRegistry({ dataDir });
    const { runId, events } = await runToEnd(registry);

    expect(events.map((e) => e.type)).toEqual(['run_started', 'text_delta', 'tool_call', 'tool_result', 'text_delta', 'run_done']);
    expect(events.every((e) => e.runId === runId)).toBe(true);
    // The content has 5 characters, but "é" takes two bytes in UTF-8, hence 6 bytes written.
    expect(events[3]).toEqual({
      type: 'tool_result',
      runId,
      callId: 'w1',
      output: { path: 'notes/hello.txt', bytesWritten: 6, created: true },
      isError: false,
    });
    expect(readFileSync(join(worktree, 'notes', 'hello.txt'), 'utf8')).toBe('héllo');
    expect(traced()).toEqual(events);
    expect(registry.active.size).toBe(0);
    // A run that has ended is no longer in the map, so there is nothing to cancel.
    expect(registry.cancel(runId)).toBe(false);
  });

  it('appends later runs of the session to the same trace', async () => {
    useFixture([[{ type: 'text', text: 'one' }], [{ type: 'text', text: 'two' }]]);
    const registry = new AgentRunRegistry({ dataDir });
    const first = await runToEnd(registry);
    const second = await runToEnd(registry);
    // Order matters here: the lines of the first run must survive and come before those of the
    // second.
    expect(traced()).toEqual([...first.events, ...second.events]);
  });

  it('ends with "cancelled" when cancelled mid-run, after the running tool has finished', async () => {
    useFixture([
      [{ type: 'tool_call', id: 'w1', name: 'write_file', input: { path: 'a.txt', content: 'a' } }],
      [{ type: 'tool_call', id: 'w2', name: 'write_file', input: { path: 'b.txt', content: 'b' } }],
    ]);
    const registry = new AgentRunRegistry({ dataDir });
    let cancelled: boolean | undefined;
    const { events } = await runToEnd(registry, {}, (event, runId) => {
      // The abort comes with the first tool call. The call still gets its result and a.txt is
      // written, but the turn holding w2 leaves no event.
      if (event.type === 'tool_call') cancelled = registry.cancel(runId);
    });
    expect(cancelled).toBe(true);
    expect(events.map((e) => e.type)).toEqual(['run_started', 'tool_call', 'tool_result', 'run_error']);
    expect(events.at(-1)).toMatchObject({ message: 'cancelled' });
    expect(readFileSync(join(worktree, 'a.txt'), 'utf8')).toBe('a');
    expect(traced()).toEqual(events);
    expect(registry.active.size).toBe(0);
  });

  it('stop aborts every run in flight: each ends, and none is left', async () => {
    // Answers only when its request is aborted, as a model that is still thinking does.
    const thinking: Provider = {
      name: 'fake',
      stream: ({ signal }) => ({
        [Symbol.asyncIterator]: () => ({
          // This promise never resolves; only the abort settles it, so a run that stop misses
          // would hang the test.
          next: () =>
            new Promise((_resolve, reject) => {
              signal?.addEventListener('abort', () => reject(new Error('request aborted')), { once: true });
            }),
        }),
      }),
    };
    const registry = new AgentRunRegistry({ dataDir, pickProvider: () => thinking });
    const started: string[] = [];
    const runs = [1, 2].map(() => runToEnd(registry, {}, (event) => event.type === 'run_started' && started.push(event.runId)));
    // Both runs must be under way before stop, because a listener added to a signal that is
    // already aborted is not called.
    await vi.waitFor(() => expect(started).toHaveLength(2), { timeout: 10_000 });
    registry.stop();
    for (const { events } of await Promise.all(runs)) {
      // The message is the provider's own rejection, not the "cancelled" of a run stopped between
      // turns.
      expect(events.at(-1)).toMatchObject({ type: 'run_error', message: 'request aborted' });
    }
    expect(registry.active.size).toBe(0);
  });

  it('fails start for a bad fixture and keeps no entry', () => {
    useFixture([[{ type: 'unknown' }]]);
    const registry = new AgentRunRegistry({ dataDir });
    // start throws directly instead of sending a run_error, since the provider is picked before
    // the run is entered in `active`.
    expect(() => registry.start({ sessionId, prompt: 'p', model: 'm', tools: new ToolRegistry(), onEvent: () => undefined })).toThrow(
      /^invalid fake fixture/,
    );
    expect(registry.active.size).toBe(0);
  });

  it('traces and delivers a tool result past the recording limit cut, while the model gets it whole', async () => {
    const huge = { content: 'x'.repeat(RECORDED_RESULT_LIMIT + 100) };
    const dump = { name: 'dump', description: 'd', input: z.unknown(), output: z.unknown(), execute: async () => huge };
    const fake = new FakeProvider([[{ type: 'tool_call', id: 'd1', name: 'dump', input: {} }], [{ type: 'text', text: 'ok' }]]);
    const seen: ProviderMessage[][] = [];
    // Copies the message list at each request; a list that grows between turns would otherwise
    // look the same in each entry of `seen`.
    const provider: Provider = { name: 'fake', stream: (input) => (seen.push([...input.messages]), fake.stream()) };
    const registry = new AgentRunRegistry({ dataDir, pickProvider: () => provider });
    const { events } = await runToEnd(registry, { extraTools: [dump] });

    const result = events.find((e) => e.type === 'tool_result');
    // The cut is made on the JSON text, so the recorded output is a string here and no longer an
    // object.
    expect(result?.type === 'tool_result' && result.output).toBe(JSON.stringify(huge).slice(0, RECORDED_RESULT_LIMIT) + TRUNCATED_MARKER);
    expect(traced()).toEqual(events);
    // The second request carries the tool result as its last message, uncut.
    expect(seen[1]?.at(-1)).toMatchObject({ role: 'tool', content: JSON.stringify(huge) });
  });

  it('still ends with a run_error when the trace cannot be appended', async () => {
    await mkdir(dataDir, { recursive: true });
    // A plain file takes the name of the folder that the trace needs, so the very first append
    // fails.
    writeFileSync(join(dataDir, 'sessions'), 'a file where the folder should be');
    const registry = new AgentRunRegistry({ dataDir, pickProvider: () => new FakeProvider([[{ type: 'text', text: 'x' }]]) });
    const { events } = await runToEnd(registry);
    // There is no run_started, because an event is delivered only after it has been traced. The
    // run_error is sent without tracing.
    expect(events).toEqual([{ type: 'run_error', runId: expect.any(String), message: expect.stringMatching(/^trace append failed: /), at: expect.any(Number) }]);
    expect(registry.active.size).toBe(0);
  });
});

describe('AgentRunRegistry with the real MCP filesystem server', () => {
  it('calls mcp_filesystem_list_directory and gets the listing', async () => {
    writeFileSync(join(worktree, 'README.md'), '# hi');
    await mkdir(join(worktree, 'src'));
    const mcp = new McpManager({ dataDir });
    try {
      const extraTools = await mcp.attach(sessionId, worktree);
      const fake = new FakeProvider([
        [{ type: 'tool_call', id: 'l1', name: 'mcp_filesystem_list_directory', input: { path: worktree } }],
        [{ type: 'text', text: 'Two entries.' }],
      ]);
      const offered: ToolSpec[][] = [];
      const provider: Provider = { name: 'fake', stream: (input) => (offered.push(input.tools), fake.stream()) };
      const registry = new AgentRunRegistry({ dataDir, pickProvider: () => provider });
      const { events } = await runToEnd(registry, { extraTools });
      const result = events.find((e) => e.type === 'tool_result');
      expect(result).toMatchObject({ isError: false, output: { content: [{ type: 'text' }] } });
      const listing = (result as { output: { content: { text: string }[] } }).output.content[0]!.text;
      // Sorted, so the test doesn't depend on the order in which the server lists entries.
      expect(listing.split('\n').sort()).toEqual(['[DIR] src', '[FILE] README.md']);
      expect(events.at(-1)?.type).toBe('run_done');
      const spec = offered[0]?.find((t) => t.function.name === 'mcp_filesystem_list_directory');
      // The input schema declared by the server has to reach the model as JSON Schema parameters.
      expect(spec?.function.parameters).toMatchObject({ type: 'object', properties: { path: { type: 'string' } } });
    } finally {
      // Runs even when an assertion fails, and before afterEach deletes the folder that the server
      // was attached to.
      await mcp.closeAll();
    }
  });
});
