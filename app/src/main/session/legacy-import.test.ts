/*
 * Exercises the one-time import against real SQLite files and a real log store in a temporary
 * folder made fresh for each case. The fixture writers create the old databases,
 * importLegacySessions runs over them, and the tests then read back the replayed events, the index
 * rows and which database files are still on disk. That last point matters most: a source file may
 * go only once its content has come over, so many cases pair a bad input with a check that its
 * file survives. A second group checks the small helpers directly, without running an import.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SessionEvent } from '@ambrel/ipc-contract';
import { MIGRATIONS_DIR } from '../facade/wired-facade';
import {
  writeChatDb,
  writeRunsDb,
  writeTasksDb,
  textParts,
  type ChatRow,
  type MessageRow,
  type RunRow,
} from '../testing/legacy-fixtures';
import { EMPTY, importLegacySessions, readTasks, terminalEvent, type LegacyRunRecord } from './legacy-import';
import { partsToText } from './parts-text';
import { SessionIndexStore } from './session-index-store';
import { SessionLogStore } from './session-log-store';


/**
 * Tests push their teardown here and the hook drains it last-in first-out, so the list is empty
 * again before the next test starts.
 */
const cleanups: Array<() => void> = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
  // Puts the real console.warn back after tests that replace it with a silent spy.
  vi.restoreAllMocks();
});

/**
 * The index, the logs and both legacy databases share one folder on purpose. The importer takes
 * the folder of runsDbPath as the data folder, so anything under dir counts as deletable and
 * anything in another temporary folder does not.
 */
function dataFolder() {
  const dir = mkdtempSync(join(tmpdir(), 'legacy-import-'));
  const index = new SessionIndexStore({ path: join(dir, 'session-index.db'), migrationsDir: MIGRATIONS_DIR });
  cleanups.push(() => {
    // Close is called before the folder holding the index database is removed.
    void index.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // No log is written yet, which the importer requires: with even one session in the store it
  // would return at once.
  const store = new SessionLogStore(join(dir, 'session-logs'));
  const inputs = {
    store,
    runsDbPath: join(dir, 'agent-runs.db'),
    chatDbPath: join(dir, 'agent-chat.db'),
    index,
  };
  return { dir, store, index, inputs };
}

/**
 * Drops the session id and the bookkeeping fields seq and schemaVersion, so expectations list just
 * the time, the type and the payload of each event.
 */
const shape = (events: SessionEvent[]) =>
  events.map(({ sessionId: _s, seq: _q, schemaVersion: _v, ...rest }) => rest);

describe('importLegacySessions', () => {
  it('imports runs and chats once: logs, index rows, retired run database, chat database kept', async () => {
    const { dir, store, index, inputs } = dataFolder();
    // Rows are given out of order, so the ordering column has to decide the result. The status of
    // run-c is not a known one, which must turn the run into a failed one rather than drop it.
    writeRunsDb(inputs.runsDbPath, [
      { run_id: 'run-b', question: 'second question', status: 'paused', ordering: 1, created_at: 10, updated_at: 20 },
      { run_id: 'run-a', question: 'first question', status: 'failed', failure_reason: 'boom', ordering: 0, agent: 'coder' },
      { run_id: 'run-c', status: 'exploded', ordering: 2 },
    ]);
    // Empty side files stand next to the database so the test can see that they are deleted along
    // with it.
    writeFileSync(inputs.runsDbPath + '-wal', '');
    writeFileSync(inputs.runsDbPath + '-shm', '');
    // Covers the message cases together: reasoning parts are left out, two text parts join into
    // "hello", unparsable parts give an empty text, and an archived chat stays behind with its
    // messages.
    writeChatDb(
      inputs.chatDbPath,
      [
        { id: 'chat-1', title: 'Old chat', model: 'gemma', ordering: 0 },
        { id: 'chat-hidden', archived: 1 },
      ],
      [
        { id: 'm1', sessionId: 'chat-1', role: 'user', parts: textParts('hi'), createdAt: '2025-01-01T00:00:01.000Z' },
        {
          id: 'm2',
          sessionId: 'chat-1',
          role: 'assistant',
          parts: JSON.stringify([{ type: 'reasoning', text: 'hmm' }, { type: 'text', text: 'hel' }, { type: 'text', text: 'lo' }]),
          createdAt: '2025-01-01T00:00:02.000Z',
        },
        { id: 'm3', sessionId: 'chat-1', role: 'system', parts: '{broken', createdAt: '2025-01-01T00:00:03.000Z' },
        { id: 'm4', sessionId: 'chat-hidden', role: 'user', parts: textParts('unseen'), createdAt: '2025-01-01T00:00:04.000Z' },
      ],
    );

    const summary = await importLegacySessions(inputs);
    // The 18 events are three for each of the three runs (start, question, end) plus nine for
    // chat-1: start, one user message, two assistant messages of three events each, and the end.
    expect(summary).toEqual({ imported: true, chatSessions: 1, agentRuns: 3, events: 18 });

    expect(shape(store.replay('run-a'))).toEqual([
      { at: 1000, type: 'session_started', kind: 'task', model: 'coder' },
      { at: 1000, type: 'user_message', messageId: 'run-a::q', text: 'first question' },
      { at: 2000, type: 'session_failed', message: 'boom' },
    ]);
    // A paused run ends as completed, stamped with its updated_at of 20.
    expect(store.replay('run-b').at(-1)).toMatchObject({ type: 'session_completed', at: 20 });
    expect(store.replay('run-c').at(-1)).toMatchObject({ type: 'session_failed', message: 'run failed' });
    expect(shape(store.replay('chat-1'))).toEqual([
      { at: Date.parse('2025-01-01T00:00:00.000Z'), type: 'session_started', kind: 'chat', model: 'gemma' },
      { at: Date.parse('2025-01-01T00:00:01.000Z'), type: 'user_message', messageId: 'm1', text: 'hi' },
      { at: Date.parse('2025-01-01T00:00:02.000Z'), type: 'assistant_message_started', messageId: 'm2' },
      { at: Date.parse('2025-01-01T00:00:02.000Z'), type: 'assistant_delta', messageId: 'm2', text: 'hello' },
      { at: Date.parse('2025-01-01T00:00:02.000Z'), type: 'assistant_message_done', messageId: 'm2' },
      { at: Date.parse('2025-01-01T00:00:03.000Z'), type: 'assistant_message_started', messageId: 'm3' },
      { at: Date.parse('2025-01-01T00:00:03.000Z'), type: 'assistant_delta', messageId: 'm3', text: '' },
      { at: Date.parse('2025-01-01T00:00:03.000Z'), type: 'assistant_message_done', messageId: 'm3' },
      { at: Date.parse('2025-01-02T00:00:00.000Z'), type: 'session_completed' },
    ]);
    // The archived chat gets no log at all.
    expect(store.listSessionIds()).toEqual(['chat-1', 'run-a', 'run-b', 'run-c']);

    const rows = await index.listSessions();
    // Runs come first, in their legacy order, then the chat. The importer creates rows from last
    // to first and each new row lands on top, so chat-1 is created first and ends up at the
    // bottom.
    expect(rows.map(({ sessionId, title, kind, model }) => ({ sessionId, title, kind, model }))).toEqual([
      { sessionId: 'run-a', title: 'first question', kind: 'task', model: 'coder' },
      { sessionId: 'run-b', title: 'second question', kind: 'task', model: 'planner' },
      { sessionId: 'run-c', title: 'what is up', kind: 'task', model: 'planner' },
      { sessionId: 'chat-1', title: 'Old chat', kind: 'chat', model: 'gemma' },
    ]);

    // The run database goes with both side files, while the chat database is left where it is even
    // after a full import.
    for (const suffix of ['', '-wal', '-shm']) expect(existsSync(inputs.runsDbPath + suffix)).toBe(false);
    expect(existsSync(inputs.chatDbPath)).toBe(true);

    // With logs now present, a second call must stop before it reads anything, so the new run
    // database is neither imported nor deleted.
    writeRunsDb(inputs.runsDbPath, [{ run_id: 'run-late' }]);
    expect(await importLegacySessions(inputs)).toEqual(EMPTY);
    expect(existsSync(inputs.runsDbPath)).toBe(true);
    expect(existsSync(join(dir, 'session-logs', 'run-late.jsonl'))).toBe(false);
  });

  // Without the ordering column the reader falls back to created_at descending, so 500 comes
  // before 100. Without failure_reason a failed run gets the default message.
  it('imports a runs table without the two late columns, newest first', async () => {
    const { store, index, inputs } = dataFolder();
    writeRunsDb(
      inputs.runsDbPath,
      [
        { run_id: 'old', created_at: 100, status: 'failed' },
        { run_id: 'new', created_at: 500, status: 'cancelling' },
      ],
      { lateColumns: false },
    );
    expect(await importLegacySessions({ ...inputs, chatDbPath: undefined })).toMatchObject({ imported: true, agentRuns: 2 });
    expect(store.replay('old').at(-1)).toMatchObject({ type: 'session_failed', message: 'run failed' });
    expect(store.replay('new').at(-1)).toMatchObject({ type: 'session_cancelled' });
    expect((await index.listSessions()).map((r) => r.sessionId)).toEqual(['new', 'old']);
    expect(existsSync(inputs.runsDbPath)).toBe(false);
  });

  // Two rules meet here: tasks are imported wherever their database lies, but the file is deleted
  // only when it lies under the data folder.
  it("turns each run's tasks into events and deletes only task databases inside the data folder", async () => {
    const { dir, store, inputs } = dataFolder();
    const elsewhere = mkdtempSync(join(tmpdir(), 'legacy-elsewhere-'));
    cleanups.push(() => rmSync(elsewhere, { recursive: true, force: true }));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const insideDb = join(dir, 'runs', 'r1', 'tasks.db');
    const outsideDb = join(elsewhere, 'tasks.db');
    // Each row takes another path through the event mapping: finished, failed without a completion
    // time, waiting with an answer, and still pending. Row x belongs to another run and must not
    // show up in the log of r1.
    writeTasksDb(insideDb, [
      { id: 't1', run_id: 'r1', status: 'completed', created_at: 100, started_at: 110, completed_at: 150 },
      { id: 't2', run_id: 'r1', status: 'failed', created_at: 200 },
      { id: 't3', run_id: 'r1', status: 'waiting_user', created_at: 300, started_at: 310, question: 'which?', answer: 'this' },
      { id: 't4', run_id: 'r1', status: 'pending', created_at: 400 },
      { id: 'x', run_id: 'someone-else', status: 'pending', created_at: 50 },
    ]);
    writeTasksDb(outsideDb, [{ id: 'o1', run_id: 'r2', status: 'completed', created_at: 5 }]);
    writeRunsDb(inputs.runsDbPath, [
      { run_id: 'r1', workdir: join(dir, 'runs', 'r1'), ordering: 0 },
      { run_id: 'r2', workdir: elsewhere, ordering: 1 },
    ]);

    await importLegacySessions(inputs);
    // The slice removes the session start, the question and the closing event, leaving the task
    // events. Task t2 has no completed_at, so its failure is stamped 200, its creation time. The
    // clarifications of t3 are also stamped with the creation time, 300, although they follow a
    // start at 310: the log keeps append order, not time order.
    expect(
      shape(store.replay('r1'))
        .slice(2, -1)
        .map((e) => [e.type, e.at, 'task' in e ? e.task.id : e.type.startsWith('clarification') ? e : undefined]),
    ).toEqual([
      ['task_created', 100, 't1'],
      ['task_started', 110, 't1'],
      ['task_completed', 150, 't1'],
      ['task_created', 200, 't2'],
      ['task_failed', 200, 't2'],
      ['task_created', 300, 't3'],
      ['task_started', 310, 't3'],
      ['clarification_requested', 300, { at: 300, type: 'clarification_requested', taskId: 't3', question: 'which?' }],
      ['clarification_answered', 300, { at: 300, type: 'clarification_answered', taskId: 't3', answer: 'this' }],
      ['task_created', 400, 't4'],
    ]);
    expect(store.replay('r1').find((e) => e.type === 'task_failed')).toMatchObject({ error: 'task failed' });
    // The task from the outside folder was still imported; just its file is spared.
    expect(store.replay('r2').map((e) => e.type)).toContain('task_completed');
    expect(existsSync(insideDb)).toBe(false);
    expect(existsSync(outsideDb)).toBe(true);
    expect(warn).toHaveBeenCalledWith('[session-import] keeping a task database outside the data folder:', outsideDb);
  });

  // The unreadable file lies inside the data folder, so its location would allow deletion. It
  // survives because its tasks could not be copied into the log.
  it('keeps a task database that cannot be read, and still retires the readable ones', async () => {
    const { dir, store, inputs } = dataFolder();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const readable = join(dir, 'runs', 'ok', 'tasks.db');
    const unreadable = join(dir, 'runs', 'broken', 'tasks.db');
    writeTasksDb(readable, [{ id: 't1', run_id: 'ok', status: 'completed', created_at: 100 }]);
    mkdirSync(join(dir, 'runs', 'broken'));
    writeFileSync(unreadable, 'not a database');
    writeRunsDb(inputs.runsDbPath, [
      { run_id: 'ok', workdir: join(dir, 'runs', 'ok'), ordering: 0 },
      { run_id: 'broken', workdir: join(dir, 'runs', 'broken'), ordering: 1 },
    ]);

    expect(await importLegacySessions(inputs)).toMatchObject({ imported: true, agentRuns: 2 });
    // The run itself is still imported, just without task events between the question and the end.
    expect(shape(store.replay('broken')).map((e) => e.type)).toEqual(['session_started', 'user_message', 'session_completed']);
    expect(existsSync(unreadable)).toBe(true);
    expect(existsSync(readable)).toBe(false);
    // An unreadable task database does not hold back the run database, since both run rows came
    // over.
    expect(existsSync(inputs.runsDbPath)).toBe(false);
    expect(warn).toHaveBeenCalledWith('[session-import] keeping a task database that could not be read:', unreadable, expect.any(Error));
  });

  // Each case breaks one field of the row schema. One skipped row is enough to keep the whole run
  // database, because that row now exists nowhere else.
  it.each([
    ['fractional times', { run_id: 'bad', created_at: 1.5 }],
    ['text times', { run_id: 'bad', updated_at: 'yesterday' }],
    ['an id that is not a plain file name', { run_id: '../escape' }],
    ['a missing id', { run_id: null }],
  ])('skips a runs row with %s, imports the rest and keeps agent-runs.db', async (_name, bad) => {
    const { store, inputs } = dataFolder();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    writeRunsDb(inputs.runsDbPath, [bad as RunRow, { run_id: 'good', ordering: 1 }]);
    expect(await importLegacySessions(inputs)).toMatchObject({ imported: true, agentRuns: 1 });
    expect(store.listSessionIds()).toEqual(['good']);
    expect(warn).toHaveBeenCalledWith('[session-import] skipping malformed runs row', expect.any(Array));
    expect(existsSync(inputs.runsDbPath)).toBe(true);
  });

  // Shared by all cases, so each one can show that a healthy session is imported next to the
  // broken data.
  const good: ChatRow = { id: 'good', ordering: 5 };
  // The two date cases fail for different reasons. "Jan 2 2025" is refused for its form, while
  // "2025-13-45T99:00:00Z" has the right form but names no real time. In the last case the session
  // is fine and just its message is dropped.
  it.each<[string, ChatRow[], MessageRow[], string]>([
    ['a session date that does not parse', [{ id: 'bad', createdAt: 'not a date' }, good], [], 'chat session'],
    ['a session date that is not ISO', [{ id: 'bad', updatedAt: 'Jan 2 2025' }, good], [], 'chat session'],
    ['an id that is not a plain file name', [{ id: 'a/b' }, good], [], 'chat session'],
    [
      'a message date that does not parse',
      [good],
      [{ id: 'm', sessionId: 'good', role: 'user', parts: textParts('x'), createdAt: '2025-13-45T99:00:00Z' }],
      'message',
    ],
  ])('skips a chat row with %s', async (_name, sessions, messages, what) => {
    const { store, inputs } = dataFolder();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    writeChatDb(inputs.chatDbPath, sessions, messages);
    const summary = await importLegacySessions(inputs);
    expect(summary).toMatchObject({ imported: true, chatSessions: 1 });
    expect(store.listSessionIds()).toEqual(['good']);
    // Holds for the message case too: the session keeps its start and end, and the bad message
    // leaves no event behind.
    expect(shape(store.replay('good')).map((e) => e.type)).toEqual(['session_started', 'session_completed']);
    expect(warn).toHaveBeenCalledWith(`[session-import] skipping malformed ${what} row`, expect.any(Array));
  });

  // A single row with a fractional time gives zero imported runs, so the summary equals EMPTY and
  // the deletion step is not entered.
  it('leaves agent-runs.db in place when no row is valid and there is no chat database', async () => {
    const { store, inputs } = dataFolder();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    writeRunsDb(inputs.runsDbPath, [{ run_id: 'bad', created_at: 0.25 }]);
    expect(await importLegacySessions(inputs)).toEqual(EMPTY);
    expect(existsSync(inputs.runsDbPath)).toBe(true);
    expect(store.listSessionIds()).toEqual([]);
  });

  // The import as a whole succeeds through the chat, yet the run database has to contribute at
  // least one run of its own before it may be deleted.
  it('keeps agent-runs.db when only chats came over', async () => {
    const { inputs } = dataFolder();
    writeRunsDb(inputs.runsDbPath, []);
    writeChatDb(inputs.chatDbPath, [{ id: 'c' }], []);
    expect(await importLegacySessions(inputs)).toMatchObject({ imported: true, chatSessions: 1, agentRuns: 0 });
    expect(existsSync(inputs.runsDbPath)).toBe(true);
  });

  // Runs are imported before chats, so by the time the chat database fails the run's log already
  // exists. The index rows are written in a finally block and still appear, while deletion comes
  // after that block and is not reached.
  it('stops at an unreadable chat database: what was appended stays, rows are listed, nothing is retired', async () => {
    const { store, index, inputs } = dataFolder();
    writeRunsDb(inputs.runsDbPath, [{ run_id: 'r' }]);
    // A valid SQLite file without the expected table opens normally and fails when the query is
    // prepared.
    const db = new Database(inputs.chatDbPath);
    db.exec('CREATE TABLE Unrelated (x)');
    db.close();
    await expect(importLegacySessions(inputs)).rejects.toThrow(/no such table: ChatSession/);
    expect(store.listSessionIds()).toEqual(['r']);
    expect((await index.listSessions()).map((r) => r.sessionId)).toEqual(['r']);
    expect(existsSync(inputs.runsDbPath)).toBe(true);
  });

  // The guard looks at the store and not at the legacy files, so any existing session blocks the
  // import, even one that has nothing to do with it.
  it('answers EMPTY and reads nothing while a session log exists', async () => {
    const { store, inputs } = dataFolder();
    store.append({ sessionId: 'existing', at: 1, type: 'session_started', kind: 'chat', model: 'm' });
    writeRunsDb(inputs.runsDbPath, [{ run_id: 'r' }]);
    expect(await importLegacySessions(inputs)).toEqual({ imported: false, chatSessions: 0, agentRuns: 0, events: 0 });
    expect(store.listSessionIds()).toEqual(['existing']);
    expect(existsSync(inputs.runsDbPath)).toBe(true);
  });
});

describe('legacy helpers', () => {
  // createdAt is 1 and updatedAt is 9, so the expected time of 9 below proves that the closing
  // event uses the update time.
  const run = (status: LegacyRunRecord['status'], failureReason: string | null = null): LegacyRunRecord => ({
    runId: 'r',
    workdir: '/w',
    question: 'q',
    status,
    agent: 'a',
    createdAt: 1,
    updatedAt: 9,
    order: 0,
    failureReason,
  });

  // Running and paused runs share the completed outcome, because they match neither of the two
  // special statuses.
  it.each([
    [run('failed', 'disk full'), { type: 'session_failed', message: 'disk full' }],
    [run('failed'), { type: 'session_failed', message: 'run failed' }],
    [run('cancelling'), { type: 'session_cancelled' }],
    [run('paused'), { type: 'session_completed' }],
    [run('running'), { type: 'session_completed' }],
  ])('terminalEvent of %o', (record, expected) => {
    expect(terminalEvent(record)).toEqual({ sessionId: 'r', at: 9, ...expected });
  });

  // An absent file means no tasks, but a file that exists and cannot be read must throw. The
  // importer relies on that difference to decide whether the file may be deleted.
  it('reads no tasks without a task database, and fails on one that cannot be read', () => {
    const dir = mkdtempSync(join(tmpdir(), 'legacy-tasks-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const at = (name: string) => ({ ...run('completed'), workdir: join(dir, name) });
    writeTasksDb(join(dir, 'bad-row', 'tasks.db'), [{ id: 't', run_id: 'r', status: 'pending', created_at: 1, type: 'bogus' }]);
    mkdirSync(join(dir, 'garbage'));
    writeFileSync(join(dir, 'garbage', 'tasks.db'), 'not a database');
    expect(readTasks(at('missing'))).toEqual([]);
    expect(() => readTasks(at('bad-row'))).toThrow();
    expect(() => readTasks(at('garbage'))).toThrow();
  });

  // Just objects of type "text" with a string text count. The number 5, the bare string, the null
  // and the tool part are passed over, leaving "a" and "b" joined without a separator.
  it.each([
    [[{ type: 'text', text: 'a' }, { type: 'tool-x', text: 'no' }, { type: 'text', text: 5 }, 'str', null, { type: 'text', text: 'b' }], 'ab'],
    [{ type: 'text', text: 'not a list' }, ''],
    [[], ''],
  ])('partsToText(%j) = %j', (parts, text) => {
    expect(partsToText(parts)).toBe(text);
  });
});
