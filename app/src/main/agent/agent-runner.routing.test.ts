/*
 * Checks that AgentRunnerImpl passes a turn to runRealTurn when AMBREL_PROVIDER is unset, empty or
 * names another provider, even for prompts and kinds that have a scripted turn. A stub that does
 * nothing replaces runRealTurn, so no model is called.
 */
import { existsSync } from 'node:fs';
import { afterEach, describe, it, expect, vi } from 'vitest';
import { runRealTurn } from './real-turn';
import { useSessionEngine } from '../testing/session-engine';

vi.mock('./real-turn', () => ({ runRealTurn: vi.fn(async () => {}) }));

describe('AgentRunnerImpl outside the scripted provider', () => {
  const makeEngine = useSessionEngine();
  afterEach(() => {
    vi.unstubAllEnvs();
    // The stub is shared by the cases; without clearing it, the call count and calls[0] would
    // include earlier turns.
    vi.mocked(runRealTurn).mockClear();
  });

  it.each([
    ['unset', undefined, 'chat', '/destructive'],
    ['empty', '', 'manager', 'team up'],
    ['another provider', 'ollama', 'chat', 'hello'],
  ] as const)('hands every turn to the real turn when the provider is %s', async (_label, provider, kind, prompt) => {
    vi.stubEnv('AMBREL_PROVIDER', provider);
    const { service, create, runner, gate, deps } = await makeEngine();
    const id = await create(kind);
    await service.send(id, prompt);
    expect(runRealTurn).toHaveBeenCalledTimes(1);
    const [links, input] = vi.mocked(runRealTurn).mock.calls[0]!;
    expect(links).toMatchObject({ deps, approvalSeam: gate });
    expect(links.teamDispatcher).toBeTypeOf('function');
    expect(input).toMatchObject({ sessionId: id, prompt, model: 'fake-model', kind, cwd: deps.getCwd(id) });
    // The stub makes no folder, so this one was there before the turn was handed over.
    expect(existsSync(input.cwd)).toBe(true);
    expect(runner.sessionKind(id)).toBe(kind);
  });
});
