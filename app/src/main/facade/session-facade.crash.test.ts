/*
 * Starts a child process on a temporary data folder, kills it while turns are running, and then
 * opens a facade over the files it left, to check how the next start settles the interrupted work.
 * One case looks at session logs that ran past their saved summaries, the other at a manager whose
 * sub-agents were still running. The data folder is all that passes from the killed process to the
 * new facade, apart from the session ids the child reports.
 */
import { appendFileSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { killHard, startCrashChild } from '../testing/crash-child';
import { SessionFacade } from './session-facade';
import { MIGRATIONS_DIR, openWiredFacade } from './wired-facade';

const cleanups: Array<() => void> = [];
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  // Undone last first: a data folder is registered before the child's kill and the facades that
  // use it, so it is removed after them.
  while (cleanups.length) cleanups.pop()!();
});

interface ChildSessions {
  finished: string;
  hanging: string;
}

function runChildUntilMidTurn(dataDir: string) {
  const script = join(import.meta.dirname, 'session-facade.crash-child.ts');
  return startCrashChild<ChildSessions>(script, [dataDir, MIGRATIONS_DIR], (kill) => cleanups.push(kill));
}

/**
 * Reads the byte position each saved summary had reached in its session's log, straight from the
 * database, so that no facade starts its recovery before the lag has been measured.
 */
function savedOffsets(dataDir: string): Map<string, number> {
  const db = new Database(join(dataDir, 'session-index.db'), { readonly: true });
  try {
    const rows = db.prepare<[], { id: string; state: string }>('SELECT id, state FROM SessionLogSummary').all();
    return new Map(rows.map((row) => [row.id, (JSON.parse(row.state) as { offset: number }).offset]));
  } finally {
    db.close();
  }
}

/**
 * The runner does nothing because these starts send no turn; whatever gets appended to a log comes
 * from the recovery itself.
 */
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
  // Keyed by session id, so the comparison does not depend on the order of the list.
  return Object.fromEntries(sessions.map((s) => [s.sessionId, [s.status, s.failureReason]]));
}

describe('a process killed after appending past its saved summaries', () => {
  it.each([
    { torn: false, name: 'at a line boundary' },
    { torn: true, name: 'in the middle of writing a line' },
  ])('loses and misreports nothing at the next start, killed $name', async ({ torn }) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ambrel-facade-crash-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const { child, report: sessions } = await runChildUntilMidTurn(dataDir);
    await killHard(child);
    const { finished, hanging } = sessions;
    const logPath = (id: string) => join(dataDir, 'session-logs', `${id}.jsonl`);
    // A record cut off inside its time field, with no closing brace or newline. It claims sequence
    // number 4, the next one free in that log.
    if (torn) appendFileSync(logPath(hanging), `{"sessionId":"${hanging}","seq":4,"at":17`);

    // The saved summaries lag behind both logs: the kill came before they were saved again.
    const offsets = savedOffsets(dataDir);
    // An id with no saved summary fails here too, since undefined is not a number to compare.
    for (const id of [finished, hanging]) expect(offsets.get(id)).toBeLessThan(statSync(logPath(id)).size);
    const finishedLog = readFileSync(logPath(finished), 'utf8');
    vi.spyOn(console, 'warn').mockImplementation(() => {});

    // The finished session failed its first turn with "broke" and completed its second, and the
    // listing keeps the earlier reason beside the later status.
    const expected = {
      [finished]: ['completed', 'broke'],
      [hanging]: ['failed', 'app crashed before completion'],
    };
    const second = openFacade(dataDir);
    await second.ready;
    expect(await listing(second)).toEqual(expected);
    // Recovery must append nothing to a session whose last turn had already ended.
    expect(readFileSync(logPath(finished), 'utf8')).toBe(finishedLog);
    const hangingEvents = second.logStore.replay(hanging);
    // The kill leaves events 0 to 3, and the recorded failure takes 4 in both cases, so the torn
    // line must neither use up a number nor stay in the replay.
    expect(hangingEvents.map((e) => e.seq)).toEqual([0, 1, 2, 3, 4]);
    expect(hangingEvents.at(-1)).toMatchObject({ type: 'session_failed' });
    second.shutdown();

    // A later start finds the same from its saved summaries and flips nothing again.
    const third = openFacade(dataDir);
    await third.ready;
    expect(await listing(third)).toEqual(expected);
    // Still five events: a second failure appended by this start would make six.
    expect(third.logStore.replay(hanging)).toHaveLength(5);
  });
});

describe('a process killed while a manager waits for its team', () => {
  it('ends every member in the manager’s record at the next start, and a resume runs a new team beside them', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ambrel-team-crash-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    vi.stubEnv('AMBREL_PROVIDER', 'fake');
    // Each sub-agent's scripted turn waits far longer than the test, so the kill finds all three running.
    vi.stubEnv('AMBREL_FAKE_DELAY_MS', '600000');
    const script = join(import.meta.dirname, '..', 'testing', 'team-crash-child.ts');
    const { child, report } = await startCrashChild<{ manager: string }>(script, [dataDir], (kill) => cleanups.push(kill));
    await killHard(child);
    const { manager } = report;

    // Changed before the facade opens, so the resumed team does not wait ten minutes per turn as
    // the killed one did.
    vi.stubEnv('AMBREL_FAKE_DELAY_MS', '0');
    const wired = openWiredFacade({ dataDir });
    cleanups.push(() => void wired.close());
    const { facade } = wired;
    await facade.ready;
    const crashed = { state: 'failed', summary: 'app crashed before completion' };
    const { members } = await facade.roster({ sessionId: manager });
    expect(members.map((m) => [m.role, m.state, m.summary])).toEqual(
      ['web-search-1', 'web-search-2', 'web-search-3'].map((role) => [role, crashed.state, crashed.summary]),
    );
    // The failure must stand in each member's own log too, not just in the roster derived for the
    // manager.
    for (const member of members) {
      expect((await facade.replay({ sessionId: member.childSessionId }))?.events.at(-1)).toMatchObject({
        type: 'session_failed',
        message: crashed.summary,
      });
    }
    // Only the manager is listed; the failed sub-agents stay out of the list.
    const { sessions } = await facade.list();
    expect(sessions.map((s) => [s.sessionId, s.status, s.failureReason])).toEqual([[manager, 'failed', crashed.summary]]);

    expect(await facade.resumeLastTurn({ sessionId: manager })).toMatchObject({ resumed: true });
    const after = (await facade.roster({ sessionId: manager })).members;
    // The old members must keep their ids and their failed state. The ids of the new ones cannot
    // be known beforehand, so they are taken from the result and just their state is tested.
    expect(after.map((m) => [m.childSessionId, m.state])).toEqual([
      ...members.map((m) => [m.childSessionId, 'failed']),
      ...after.slice(3).map((m) => [m.childSessionId, 'completed']),
    ]);
    // Needed beside the comparison above, which would also pass with no new members, because the
    // slice would then be empty.
    expect(after).toHaveLength(6);
  });
});
