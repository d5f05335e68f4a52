/*
 * Checks the team tool with a fake dispatcher that records its input and returns prepared
 * outcomes, so no agent runs. The second part renders the built-in registry to function specs and
 * compares names, order and JSON schemas with what the model should see.
 */
import { describe, it, expect } from 'vitest';
import { makeDispatchTeamTool, type ChildSpec } from './dispatch-team-tool';
import { makeBuiltinRegistry } from './builtin-registry';

describe('dispatch_team', () => {
  it('hands members on with the model and reports each result in member order', async () => {
    const seen: { sessionId: string; objective: string; children: ChildSpec[] }[] = [];
    const tool = makeDispatchTeamTool({
      model: () => 'gateway:m1',
      dispatch: async (input) => {
        seen.push(input);
        // Three outcomes for four members: one success, one Error, one rejection with a bare
        // string. The missing fourth must turn into a failed result instead of shortening the
        // list.
        return [
          { status: 'fulfilled', value: undefined },
          { status: 'rejected', reason: new Error('child broke') },
          { status: 'rejected', reason: 'plain reason' },
        ];
      },
    });
    const members = ['a', 'b', 'c', 'd'].map((role) => ({ role, prompt: `do ${role}`, readOnly: role === 'a' }));
    const result = await tool.execute({ sessionId: 'mgr', input: { objective: 'win', members } });
    // The whole object is compared, so each child must keep its role, prompt and readOnly flag and
    // gain the model.
    expect(seen[0]).toEqual({
      sessionId: 'mgr',
      objective: 'win',
      children: members.map((m) => ({ ...m, model: 'gateway:m1' })),
    });
    expect(result.results).toEqual([
      { role: 'a', ok: true, detail: 'completed' },
      { role: 'b', ok: false, detail: 'child broke' },
      { role: 'c', ok: false, detail: 'plain reason' },
      { role: 'd', ok: false, detail: 'no result' },
    ]);
  });

  it('refuses an empty member list in its input schema', () => {
    // The schema is tried directly because `execute` expects input that its caller has already
    // validated.
    const tool = makeDispatchTeamTool({ model: () => 'm', dispatch: async () => [] });
    expect(tool.input.safeParse({ objective: 'x', members: [] }).success).toBe(false);
  });
});

describe('makeBuiltinRegistry', () => {
  it('holds the three built-in tools in order, rendered for the model', () => {
    // Building the specs never asks for a root, so a folder that need not exist will do.
    const registry = makeBuiltinRegistry({ rootFor: () => '/nowhere' });
    const specs = registry.toSpec();
    expect(specs.map((s) => s.function.name)).toEqual(['read_file', 'write_file', 'run_shell']);
    expect(specs[0]?.function.parameters).toEqual({
      type: 'object',
      properties: { path: { type: 'string', description: 'Path relative to the workspace root.' } },
      required: ['path'],
      additionalProperties: false,
    });
    // `timeoutMs` is absent from `required`, so the model may leave it out, and
    // `additionalProperties: false` rules out arguments the tool does not know.
    expect(specs[2]?.function.parameters).toEqual({
      type: 'object',
      properties: {
        command: { type: 'string', description: 'Shell command to run inside the workspace root.' },
        timeoutMs: { type: 'number' },
      },
      required: ['command'],
      additionalProperties: false,
    });
  });
});
