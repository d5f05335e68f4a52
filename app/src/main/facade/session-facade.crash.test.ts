import { spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SessionFacade } from './session-facade';
import { MIGRATIONS_DIR } from './wired-facade';

const cleanups: Array<() => void> = [];
afterEach(() => {
  vi.restoreAllMocks();
  while (cleanups.length) cleanups.pop()!();
});

interface ChildSessions {
  finished: string;
  hanging: string;
}

async function runChildUntilMidTurn(dataDir: string): Promise<{ child: ChildProcess; sessions: ChildSessions }> {
  const script = join(import.meta.dirname, 'session-facade.crash-child.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', script, dataDir, MIGRATIONS_DIR], { stdio: ['ignore', 'pipe', 'inherit'] });
  cleanups.push(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  for await (const line of createInterface({ input: child.stdout! })) return { child, sessions: JSON.parse(line) as ChildSessions };
  throw new Error('child ended before its turn started');
}

function killHard(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

function savedOffsets(dataDir: string): Map<string, number> {
  const db = new Database(join(dataDir, 'session-index.db'), { readonly: true });
  try {
    const rows = db.prepare<[], { id: string; state: string }>('SELECT id, state FROM SessionLogSummary').all();
    return new Map(rows.map((row) => [row.id, (JSON.parse(row.state) as { offset: number }).offset]));
  } finally {
    db.close();
  }
}

function openFacade(dataDir: string): SessionFacade {
  const facade = new SessionFacade({
    dataDir,
    migrationsDir: MIGRATIONS_DIR,
    runner: { run: async () => {} },
    mcp: { attachChat: async () => [], detachChat: async () => {}, setEnabled: async () => [], status: () => [], skippedIds: () => [] },
    sidecar: { status: () => ({ state: 'idle', baseURL: 'http://127.0.0.1:9' }) },
  });
  cleanups.push(() => facade.shutdown());
  return facade;
}

async function listing(facade: SessionFacade) {
  const { sessions } = await facade.list();
  return Object.fromEntries(sessions.map((s) => [s.sessionId, [s.status, s.failureReason]]));
}

describe('a process killed after appending past its saved summaries', () => {
  it.each([
    { torn: false, name: 'at a line boundary' },
    { torn: true, name: 'in the middle of writing a line' },
  ])('loses and misreports nothing at the next start, killed $name', async ({ torn }) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ambrel-facade-crash-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const { child, sessions } = await runChildUntilMidTurn(dataDir);
    await killHard(child);
    const { finished, hanging } = sessions;
    const logPath = (id: string) => join(dataDir, 'session-logs', `${id}.jsonl`);
    if (torn) appendFileSync(logPath(hanging), `{"sessionId":"${hanging}","seq":4,"at":17`);

    // The saved summaries lag behind both logs: the kill came before they were saved again.
    const offsets = savedOffsets(dataDir);
    for (const id of [finished, hanging]) expect(offsets.get(id)).toBeLessThan(statSync(logPath(id)).size);
    const finishedLog = readFileSync(logPath(finished), 'utf8');
    vi.spyOn(console, 'warn').mockImplementation(() => {});

    const expected = {
      [finished]: ['completed', 'broke'],
      [hanging]: ['failed', 'app crashed before completion'],
    };
    const second = openFacade(dataDir);
    await second.ready;
    expect(await listing(second)).toEqual(expected);
    expect(readFileSync(logPath(finished), 'utf8')).toBe(finishedLog);
    const hangingEvents = second.logStore.replay(hanging);
    expect(hangingEvents.map((e) => e.seq)).toEqual([0, 1, 2, 3, 4]);
    expect(hangingEvents.at(-1)).toMatchObject({ type: 'session_failed' });
    second.shutdown();

    // A later start finds the same from its saved summaries and flips nothing again.
    const third = openFacade(dataDir);
    await third.ready;
    expect(await listing(third)).toEqual(expected);
    expect(third.logStore.replay(hanging)).toHaveLength(5);
  });
});
