/*
 * Checks which tools have to wait for approval and how a waiting call is released. needsApproval
 * is tried on built-in, data-analyst, memory and MCP tools. The gate is then driven by hand: a
 * request is logged and stays open until decide is called with its session and toolCallId or the
 * turn's signal fires, and guard puts that wait in front of a tool's execute.
 */
import { describe, it, expect } from 'vitest';
import { z } from 'zod';
import type { SessionEventDraft } from '@ambrel/ipc-contract';
import { adaptMcpTool } from '@ambrel/mcp-client';
import { makeBuiltinRegistry, type AnyTool, type ToolAnnotations } from '@ambrel/tools';
import { dataAnalystTools, memoryTools } from '@ambrel-code/data-analyst-agent';
import { ApprovalGate, needsApproval } from './approval-gate';

/**
 * The clock is fixed and the ids are counted: the first request of a gate is call-0 at time 1000,
 * which the tests use to address it.
 */
function makeGate() {
  const events: SessionEventDraft[] = [];
  let n = 0;
  const gate = new ApprovalGate({ emit: (e) => void events.push(e), now: () => 1000, newToolCallId: () => `call-${n++}` });
  return { gate, events };
}

/**
 * calls fills when the tool itself runs, so an empty list proves that the gate held it back.
 */
function recordingTool(name: string, annotations?: ToolAnnotations) {
  const calls: unknown[] = [];
  const tool: AnyTool<{ path: string }, string> = {
    name,
    description: `${name} description`,
    input: z.object({ path: z.string() }),
    output: z.string(),
    annotations,
    execute: async (call) => {
      calls.push(call);
      return 'done';
    },
  };
  return { tool, calls };
}

/**
 * setImmediate comes after the pending promise callbacks, so a request that was released has shown
 * its outcome by then, and one still waiting has not.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The client is an empty object, because these tests read the name and annotations of the adapted
 * tool and do not execute it.
 */
const mcpTool = (name: string, annotations?: ToolAnnotations) =>
  adaptMcpTool({} as Parameters<typeof adaptMcpTool>[0], 'filesystem', { name, inputSchema: { type: 'object' }, annotations });

describe('needsApproval', () => {
  const builtins = makeBuiltinRegistry({ rootFor: () => '/nowhere' }).list();
  const standIn = [
    ...dataAnalystTools({ workdir: '/nowhere' }),
    ...memoryTools({ memory: { remember: async () => ({ id: '' }), recall: async () => [] }, defaultNamespace: 'ns' }),
  ];
  const named = (tools: Pick<AnyTool, 'name' | 'annotations'>[], name: string) => tools.find((t) => t.name === name)!;

  // A read-only hint does not free write_file, and silence about effects counts as writing, so
  // brand_new_tool waits. Among the MCP rows readOnlyHint true is what spares the wait;
  // destructiveHint false does not release move_file.
  it.each<[string, boolean, Pick<AnyTool, 'name' | 'annotations'>]>([
    ['the built-in read_file', false, named(builtins, 'read_file')],
    ['the built-in write_file', true, named(builtins, 'write_file')],
    ['the built-in run_shell', true, named(builtins, 'run_shell')],
    ['a write_file that says it only reads', true, { name: 'write_file', annotations: { readOnlyHint: true } }],
    ['a run_shell that says nothing', true, { name: 'run_shell' }],
    ["the stand-in's write_text_file", true, named(standIn, 'write_text_file')],
    ["the stand-in's memory_remember", true, named(standIn, 'memory_remember')],
    ["the stand-in's read_text_file", false, named(standIn, 'read_text_file')],
    ["the stand-in's query_csv", false, named(standIn, 'query_csv')],
    ["the stand-in's memory_recall", false, named(standIn, 'memory_recall')],
    ['an MCP tool its server marks read-only', false, mcpTool('read_text_file', { readOnlyHint: true, openWorldHint: false })],
    ['an MCP tool its server marks as writing', true, mcpTool('write_file', { readOnlyHint: false, destructiveHint: true })],
    // The filesystem server calls move_file not destructive; it still writes.
    ['an MCP tool marked writing but not destructive', true, mcpTool('move_file', { readOnlyHint: false, destructiveHint: false })],
    ['an MCP tool without annotations', true, mcpTool('edit_file')],
    ['a new tool that says nothing of its effects', true, { name: 'brand_new_tool' }],
  ])('%s waits: %s', (_label, waits, tool) => {
    expect(needsApproval(tool)).toBe(waits);
  });
});

describe('ApprovalGate', () => {
  it('logs the request and waits until the matching decision', async () => {
    const { gate, events } = makeGate();
    let outcome: unknown;
    // Not awaited, since the promise stays open until decide; the request is in events as soon as
    // the call returns.
    void gate.requestApproval({ sessionId: 's1', toolName: 'run_shell', input: { command: 'ls' } }).then((o) => (outcome = o));
    expect(events).toEqual([
      { type: 'approval_requested', sessionId: 's1', at: 1000, toolCallId: 'call-0', toolName: 'run_shell', input: { command: 'ls' } },
    ]);
    await flush();
    expect(outcome).toBeUndefined();
    expect(gate.decide({ sessionId: 's1', toolCallId: 'call-0', approved: true })).toBe(true);
    await flush();
    expect(outcome).toEqual({ toolCallId: 'call-0', approved: true });
    // A request can be decided once; the second decision finds it gone.
    expect(gate.decide({ sessionId: 's1', toolCallId: 'call-0', approved: false })).toBe(false);
  });

  it('a decision under another session releases nothing', async () => {
    const { gate } = makeGate();
    let settled = false;
    void gate.requestApproval({ sessionId: 's1', toolName: 'write_file', input: {} }).then(() => (settled = true));
    expect(gate.decide({ sessionId: 's2', toolCallId: 'call-0', approved: true })).toBe(false);
    await flush();
    expect(settled).toBe(false);
    // The decision under s2 has not used up the request, so its own session can still answer it.
    expect(gate.decide({ sessionId: 's1', toolCallId: 'call-0', approved: false })).toBe(true);
  });

  it.each([
    ['fires while waiting', false],
    ['had fired already', true],
  ])('a turn signal that %s denies the request and logs the denial', async (_label, abortFirst) => {
    const { gate, events } = makeGate();
    const turn = new AbortController();
    if (abortFirst) turn.abort();
    const outcome = gate.requestApproval({ sessionId: 's1', toolName: 'run_shell', input: {}, signal: turn.signal });
    // In the first row this abort comes while the request waits; in the second the signal has
    // fired before, and aborting again does nothing more. Both rows leave one request and one
    // denial in the log.
    turn.abort();
    await expect(outcome).resolves.toEqual({ toolCallId: 'call-0', approved: false });
    expect(events.map((e) => e.type)).toEqual(['approval_requested', 'approval_decided']);
    expect(events[1]).toMatchObject({ toolCallId: 'call-0', approved: false });
    expect(gate.decide({ sessionId: 's1', toolCallId: 'call-0', approved: true })).toBe(false);
  });

  it('leaves a read-only tool unchanged', () => {
    const { gate } = makeGate();
    const { tool } = recordingTool('read_file', { readOnlyHint: true });
    // toBe compares identity: the same object comes back, not a wrapper.
    expect(gate.guard(tool)).toBe(tool);
    expect(gate.isDestructive('read_file')).toBe(false);
  });

  it.each([
    [true, 'done', 1],
    [false, 'output-denied: write_file was denied by the user', 0],
  ])('a destructive tool waits for the decision (approved %s)', async (approved, result, runs) => {
    const { gate, events } = makeGate();
    const { tool, calls } = recordingTool('write_file');
    const [guarded] = gate.guardList([tool]);
    expect(guarded).not.toBe(tool);
    // The wrapper keeps name, description and schemas, so a caller sees the same tool; the wait
    // sits in execute.
    expect(guarded).toMatchObject({ name: 'write_file', description: tool.description, input: tool.input, output: tool.output });
    const call = guarded!.execute({ sessionId: 's1', input: { path: 'a' } });
    await flush();
    expect(calls).toEqual([]);
    expect(events[0]).toMatchObject({ type: 'approval_requested', toolName: 'write_file', input: { path: 'a' } });
    gate.decide({ sessionId: 's1', toolCallId: 'call-0', approved });
    // An approval passes on the tool's own result, here "done" after 1 run. A denial rejects the
    // call with a message that names the tool, after 0 runs.
    if (approved) await expect(call).resolves.toBe(result);
    else await expect(call).rejects.toThrow(result);
    expect(calls).toHaveLength(runs);
  });
});
