import { describe, it, expect } from 'vitest';
import { z } from 'zod';
import type { SessionEventDraft } from '@ambrel/ipc-contract';
import type { AnyTool } from '@ambrel/tools';
import { ApprovalGate } from './approval-gate';

function makeGate() {
  const events: SessionEventDraft[] = [];
  let n = 0;
  const gate = new ApprovalGate({ emit: (e) => void events.push(e), now: () => 1000, newToolCallId: () => `call-${n++}` });
  return { gate, events };
}

function recordingTool(name: string) {
  const calls: unknown[] = [];
  const tool: AnyTool<{ path: string }, string> = {
    name,
    description: `${name} description`,
    input: z.object({ path: z.string() }),
    output: z.string(),
    execute: async (call) => {
      calls.push(call);
      return 'done';
    },
  };
  return { tool, calls };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('ApprovalGate', () => {
  it('logs the request and waits until the matching decision', async () => {
    const { gate, events } = makeGate();
    let outcome: unknown;
    void gate.requestApproval({ sessionId: 's1', toolName: 'run_shell', input: { command: 'ls' } }).then((o) => (outcome = o));
    expect(events).toEqual([
      { type: 'approval_requested', sessionId: 's1', at: 1000, toolCallId: 'call-0', toolName: 'run_shell', input: { command: 'ls' } },
    ]);
    await flush();
    expect(outcome).toBeUndefined();
    expect(gate.decide({ sessionId: 's1', toolCallId: 'call-0', approved: true })).toBe(true);
    await flush();
    expect(outcome).toEqual({ toolCallId: 'call-0', approved: true });
    expect(gate.decide({ sessionId: 's1', toolCallId: 'call-0', approved: false })).toBe(false);
  });

  it('a decision under another session releases nothing', async () => {
    const { gate } = makeGate();
    let settled = false;
    void gate.requestApproval({ sessionId: 's1', toolName: 'write_file', input: {} }).then(() => (settled = true));
    expect(gate.decide({ sessionId: 's2', toolCallId: 'call-0', approved: true })).toBe(false);
    await flush();
    expect(settled).toBe(false);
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
    turn.abort();
    await expect(outcome).resolves.toEqual({ toolCallId: 'call-0', approved: false });
    expect(events.map((e) => e.type)).toEqual(['approval_requested', 'approval_decided']);
    expect(events[1]).toMatchObject({ toolCallId: 'call-0', approved: false });
    expect(gate.decide({ sessionId: 's1', toolCallId: 'call-0', approved: true })).toBe(false);
  });

  it('leaves a harmless tool unchanged', () => {
    const { gate } = makeGate();
    const { tool } = recordingTool('read_file');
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
    expect(guarded).toMatchObject({ name: 'write_file', description: tool.description, input: tool.input, output: tool.output });
    const call = guarded!.execute({ sessionId: 's1', input: { path: 'a' } });
    await flush();
    expect(calls).toEqual([]);
    expect(events[0]).toMatchObject({ type: 'approval_requested', toolName: 'write_file', input: { path: 'a' } });
    gate.decide({ sessionId: 's1', toolCallId: 'call-0', approved });
    if (approved) await expect(call).resolves.toBe(result);
    else await expect(call).rejects.toThrow(result);
    expect(calls).toHaveLength(runs);
  });
});
