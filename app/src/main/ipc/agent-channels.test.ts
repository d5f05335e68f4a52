/*
 * Drives one agent run from end to end through a test main process: a worktree is created, the run
 * started, and then its pushed events, the file it wrote and the session log are checked. Two
 * environment variables put a scripted fixture in the provider's place, so the turns are known
 * beforehand. Each resource adds its own cleanup as soon as it exists.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AgentRunEvent } from '@ambrel/ipc-contract';
import { makeTestRepo } from '../testing/git-repo';
import { startTestMainProcess, waitUntil, type TestMainProcess } from '../testing/main-process';

const cleanups: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  // Newest first, so the worktree is discarded while its repository and the main process that does
  // the discarding still exist. `splice(0)` also empties the list for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.unstubAllEnvs();
});

/**
 * All runs push on the same channel, so the run id picks out the events of one.
 */
const runEvents = (main: TestMainProcess, runId: string) =>
  (main.window.pushesOn('agent.event') as AgentRunEvent[]).filter((event) => event.runId === runId);
/**
 * An error also counts as an end, so a failed run stops the wait at once and is caught by the
 * check of the last event.
 */
const ended = (events: AgentRunEvent[]) => events.some((event) => event.type === 'run_done' || event.type === 'run_error');

describe('agent channels', () => {
  it('runs the plain loop in the background with the built-in tools in the worktree and pushes its events', async () => {
    const main = startTestMainProcess();
    cleanups.push(main.close);
    const repo = makeTestRepo();
    cleanups.push(repo.remove);
    const fixture = join(main.dataDir, 'fixture.json');
    // Two turns: the first asks for `write_file`, the second answers with text alone, after which
    // the run ends.
    writeFileSync(
      fixture,
      JSON.stringify({
        turns: [
          [{ type: 'tool_call', id: 'call-1', name: 'write_file', input: { path: 'from-agent.txt', content: 'written\n' } }],
          [{ type: 'text', text: 'done writing' }],
        ],
      }),
    );
    vi.stubEnv('AMBREL_PROVIDER', 'fake');
    vi.stubEnv('AMBREL_FAKE_FIXTURE', fixture);
    const { sessionId, worktreePath } = (await main.invoke('worktree.create', { repoPath: repo.path })) as {
      sessionId: string;
      worktreePath: string;
    };
    cleanups.push(async () => void (await main.invoke('worktree.discard', { sessionId })));

    const { runId } = (await main.invoke('agent.start', { sessionId, prompt: 'write a file', model: 'any' })) as { runId: string };
    // `agent.start` answers before the run is over, so nothing below may be read until an end
    // event has arrived.
    await waitUntil(() => ended(runEvents(main, runId)), 'the run to end');
    const types = runEvents(main, runId).map((event) => event.type);
    expect(types[0]).toBe('run_started');
    // Further events and their order are left open here; only the first and the last are pinned.
    expect(types).toEqual(expect.arrayContaining(['tool_call', 'tool_result', 'text_delta']));
    expect(types.at(-1)).toBe('run_done');
    expect(readFileSync(join(worktreePath, 'from-agent.txt'), 'utf8')).toBe('written\n');
    expect(existsSync(join(main.dataDir, 'sessions', `${sessionId}.jsonl`))).toBe(true);

    // Cancelling a run that has already ended is no error.
    await expect(main.invoke('agent.cancel', { runId })).resolves.toEqual({ ok: true });
    await expect(main.invoke('agent.start', { sessionId, prompt: '', model: 'any' })).rejects.toThrow(/invalid request for agent\.start/);
  });
});
