/*
 * Checks that a turn cut off by the death of its process is closed by the next start. A real child
 * process works on a temporary data folder until it is inside a turn and is then killed; a new
 * SessionService in the test process opens the same folder and runs cleanupOnStartup. The two
 * share nothing but that folder, so the assertions compare the log's text before and after.
 */
import { appendFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AgentRunner } from './agent-runner-port';
import { SessionEventBus } from './session-event-bus';
import { SessionIndexStore } from './session-index-store';
import { SessionLogStore } from './session-log-store';
import { CRASH_MESSAGE, SessionService } from './session-service';
import { killHard, startCrashChild } from '../testing/crash-child';

const here = import.meta.dirname;
const repoRoot = join(here, '..', '..', '..', '..');
const migrationsDir = join(repoRoot, 'prisma', 'migrations');

const cleanups: Array<() => void> = [];
afterEach(() => {
  vi.restoreAllMocks();
  // Runs last in, first out: the folder's removal is pushed first and so happens last, after the
  // child is killed and the stores are told to close.
  while (cleanups.length) cleanups.pop()!();
});

/** Starts the child, waits until it is inside its turn, and answers the session id. */
async function startTurnInChild(dataDir: string) {
  const script = join(here, 'session-service.crash-child.ts');
  const { child, report } = await startCrashChild<{ midTurn: string }>(script, [dataDir, migrationsDir], (kill) => cleanups.push(kill), repoRoot);
  return { child, sessionId: report.midTurn };
}

function freshService(dataDir: string) {
  const logStore = new SessionLogStore(join(dataDir, 'session-logs'));
  const indexStore = new SessionIndexStore({ path: join(dataDir, 'session-index.db'), migrationsDir });
  cleanups.push(() => {
    logStore.close();
    void indexStore.close();
  });
  // No turn is run through this service, so a runner that does nothing and fixed ids are enough.
  const idle: AgentRunner = { run: async () => {} };
  const ids = { now: () => Date.now(), newSessionId: () => 'unused', newMessageId: () => 'm', newTurnId: () => 't' };
  const service = new SessionService(logStore, new SessionEventBus(() => {}), idle, ids, indexStore);
  return { logStore, service };
}

describe('a process killed in the middle of a turn', () => {
  it.each([
    { torn: false, name: 'at a line boundary' },
    { torn: true, name: 'in the middle of writing a line' },
  ])('is closed at the next start, killed $name', async ({ torn }) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ambrel-crash-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const { child, sessionId } = await startTurnInChild(dataDir);
    await killHard(child);
    expect(child.signalCode).toBe('SIGKILL');

    const logPath = join(dataDir, 'session-logs', `${sessionId}.jsonl`);
    const linesBefore = readFileSync(logPath, 'utf8').trimEnd().split('\n');
    expect(linesBefore.map((line) => JSON.parse(line).type)).toEqual([
      'session_started',
      'user_message',
      'assistant_message_started',
      'assistant_delta',
    ]);
    // Half a record, with no closing brace and no newline. It claims seq 4, the number the closing
    // record has to take once the fragment is gone.
    if (torn) appendFileSync(logPath, `{"sessionId":"${sessionId}","seq":4,"at":17`);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

    const { logStore, service } = freshService(dataDir);
    expect(await service.cleanupOnStartup()).toEqual({ flipped: 1 });

    const text = readFileSync(logPath, 'utf8');
    expect(text.endsWith('\n')).toBe(true);
    const lines = text.trimEnd().split('\n');
    // The four whole lines must survive unchanged and the fifth must be seq 4, so a torn tail
    // neither stays in the log nor uses up a number.
    expect(lines.slice(0, 4)).toEqual(linesBefore);
    expect(JSON.parse(lines[4]!)).toEqual({
      sessionId,
      seq: 4,
      at: expect.any(Number),
      schemaVersion: 1,
      type: 'session_failed',
      message: CRASH_MESSAGE,
    });
    expect(lines).toHaveLength(5);
    expect(logStore.replay(sessionId).map((event) => event.seq)).toEqual([0, 1, 2, 3, 4]);
    // The torn tail is reported by one warning; a log that ends at a line boundary gives none.
    expect(warn).toHaveBeenCalledTimes(torn ? 1 : 0);

    // A second start finds the turn closed.
    expect(await freshService(dataDir).service.cleanupOnStartup()).toEqual({ flipped: 0 });
  });
});
