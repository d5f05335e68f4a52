/*
 * Copies agent runs and chats from their old SQLite databases into the session logs once, then
 * deletes the run and task databases whose content came over. Rows pass through zod schemas, and a
 * malformed one is skipped with a warning instead of stopping the import. An ImportRun travels
 * through the steps and gathers the counts, the sessions to list and the files to delete. The
 * order matters: logs are appended first, index rows follow even after a failure, and deletion
 * comes last, reached only when nothing threw. The chat database is read but not deleted.
 */
import Database from 'better-sqlite3';
import { existsSync, realpathSync, rmSync } from 'node:fs';
import { basename, dirname, join, relative, isAbsolute } from 'node:path';
import { z } from 'zod';
import type { SessionEventDraft, SessionKind, TaskRecord } from '@ambrel/ipc-contract';
import { TaskQueue } from '@ambrel-code/tasks';
import { partsToText } from './parts-text';
import { isPlainFileName, type SessionLogStore } from './session-log-store';
import { NEW_SESSION_TITLE } from './session-service';
import { deriveSessionTitle } from './session-title';

export interface ImportSummary {
  /**
   * True once at least one chat or run came over; deletion depends on it.
   */
  imported: boolean;
  chatSessions: number;
  agentRuns: number;
  events: number;
}

/**
 * Frozen because it is shared; code that needs to count spreads it into a fresh object first.
 */
export const EMPTY: Readonly<ImportSummary> = Object.freeze({ imported: false, chatSessions: 0, agentRuns: 0, events: 0 });

/**
 * A stored status outside this list is turned into 'failed' by toRunRecord, so the row is kept.
 */
export const RUN_STATUSES = ['running', 'paused', 'cancelling', 'completed', 'failed'] as const;
type RunStatus = (typeof RUN_STATUSES)[number];

/** Where imported sessions get their list rows, so an upgrade keeps old chats and runs in view. */
export interface LegacyIndexPort {
  createSession(row: { sessionId: string; title: string; model: string; kind: SessionKind }): Promise<unknown>;
}

export interface LegacyImportInputs {
  store: SessionLogStore;
  /**
   * Its folder is also taken as the data folder, which limits the task databases that may be
   * deleted.
   */
  runsDbPath: string;
  chatDbPath?: string;
  /**
   * Without an index the logs are still written, just without list rows.
   */
  index?: LegacyIndexPort;
}

export type ImportLegacySessions = (inputs: LegacyImportInputs) => Promise<ImportSummary>;

// Legacy ids become log file names; one that is not a plain name would be refused by the store.
const plainName = z.string().refine(isPlainFileName, 'not a plain file name');
/**
 * SQLite columns can hold fractions or text, so a time such as 1.5 is refused here.
 */
const wholeMillis = z.number().refine(Number.isInteger, 'expected whole milliseconds');
/**
 * Checks the form only; Date.parse checks the values. Both are needed: "Jan 2 2025" parses but has
 * the wrong form, and "2025-13-45T99:00:00Z" has the form but does not parse.
 */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/i;
const isoMillis = z
  .string()
  .refine((text) => ISO_DATE_TIME.test(text) && !Number.isNaN(Date.parse(text)), 'expected an ISO 8601 date-time')
  .transform((text) => Date.parse(text));

/**
 * Status is any string here, so that an unknown one does not cost the whole row.
 */
const runRowSchema = z.object({
  run_id: plainName,
  workdir: z.string(),
  question: z.string(),
  status: z.string(),
  agent: z.string(),
  created_at: wholeMillis,
  updated_at: wholeMillis,
  ordering: z.number(),
  failure_reason: z.string().nullable(),
});

const chatSessionRowSchema = z.object({
  id: plainName,
  title: z.string(),
  model: z.string(),
  createdAt: isoMillis,
  updatedAt: isoMillis,
  ordering: z.number(),
  archived: z.number(),
});

const messageRowSchema = z.object({
  id: z.string(),
  sessionId: z.string(),
  role: z.string(),
  parts: z.string(),
  status: z.string().nullable(),
  createdAt: isoMillis,
});

export interface LegacyRunRecord {
  runId: string;
  workdir: string;
  question: string;
  status: RunStatus;
  agent: string;
  createdAt: number;
  updatedAt: number;
  order: number;
  failureReason: string | null;
}

interface ImportedSession {
  sessionId: string;
  title: string;
  model: string;
  kind: SessionKind;
}

class ImportRun {
  readonly summary: ImportSummary = { ...EMPTY };
  /**
   * Collected during the import and deleted at the end, so a later error leaves these files in
   * place.
   */
  readonly toRetire: string[] = [];
  /**
   * Filled in legacy order, runs before chats; createIndexRows depends on it.
   */
  readonly sessions: ImportedSession[] = [];
  runRowsSkipped = 0;

  constructor(readonly store: SessionLogStore, readonly dataDir: string) {}

  /**
   * Counts after the append, so an event the store refuses by throwing is not counted.
   */
  emit(event: SessionEventDraft): void {
    this.store.append(event);
    this.summary.events++;
  }
}

/**
 * The two suffixes are SQLite's write-ahead log and shared-memory files. With force set, a file
 * that is not there is no error.
 */
export function retireSqlite(file: string): void {
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
}

/** The run's tasks; none without a task database, and the queue's own error when it cannot be read. */
export function readTasks(run: LegacyRunRecord): TaskRecord[] {
  const path = join(run.workdir, 'tasks.db');
  if (!existsSync(path)) return [];
  const queue = new TaskQueue({ path });
  try {
    return queue.list(run.runId);
  } finally {
    queue.close();
  }
}

/**
 * Gives each run a closing event at its last update time. Runs stored as running or paused are
 * closed as completed.
 */
export function terminalEvent(run: LegacyRunRecord): SessionEventDraft {
  const envelope = { sessionId: run.runId, at: run.updatedAt };
  if (run.status === 'failed') return { ...envelope, type: 'session_failed', message: run.failureReason ?? 'run failed' };
  if (run.status === 'cancelling') return { ...envelope, type: 'session_cancelled' };
  return { ...envelope, type: 'session_completed' };
}

/**
 * Gives lines such as "created_at: expected whole milliseconds"; an issue with no path is reported
 * as "(row)".
 */
function problemsOf(error: z.ZodError): string[] {
  return error.issues.map((issue) => `${issue.path.join('.') || '(row)'}: ${issue.message}`);
}

/**
 * Returns the parsed output, so ISO dates arrive as milliseconds. Row order is kept, and readRuns
 * compares the lengths to learn how many rows were dropped.
 */
function validRows<T extends z.ZodType>(rows: unknown[], schema: T, warning: string): z.output<T>[] {
  const valid: z.output<T>[] = [];
  for (const row of rows) {
    const result = schema.safeParse(row);
    if (result.success) valid.push(result.data);
    else console.warn(warning, problemsOf(result.error));
  }
  return valid;
}

function openReadOnly(path: string): Database.Database {
  return new Database(path, { readonly: true, fileMustExist: true });
}

function toRunRecord(row: z.output<typeof runRowSchema>): LegacyRunRecord {
  return {
    runId: row.run_id,
    workdir: row.workdir,
    question: row.question,
    status: (RUN_STATUSES as readonly string[]).includes(row.status) ? (row.status as RunStatus) : 'failed',
    agent: row.agent,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    order: row.ordering,
    failureReason: row.failure_reason,
  };
}

function readRuns(runsDbPath: string, work: ImportRun): LegacyRunRecord[] {
  const db = openReadOnly(runsDbPath);
  try {
    // A table may lack ordering or failure_reason, and selecting a missing column would throw, so
    // the query is built from the columns found.
    const columns = new Set(db.prepare<[], { name: string }>('PRAGMA table_info(runs)').all().map((c) => c.name));
    const hasOrdering = columns.has('ordering');
    const sql = `SELECT run_id, workdir, question, status, agent, created_at, updated_at,
        ${hasOrdering ? 'ordering' : '0 AS ordering'},
        ${columns.has('failure_reason') ? 'failure_reason' : 'NULL AS failure_reason'}
      FROM runs ORDER BY ${hasOrdering ? 'ordering ASC, created_at DESC' : 'created_at DESC'}`;
    const rows = db.prepare(sql).all();
    const valid = validRows(rows, runRowSchema, '[session-import] skipping malformed runs row');
    work.runRowsSkipped = rows.length - valid.length;
    return valid.map(toRunRecord);
  } finally {
    db.close();
  }
}

// A workdir read from a database may point anywhere; only files inside our own data folder are ours to delete.
function insideDataDir(file: string, dataDir: string): boolean {
  try {
    // Resolves links in the folder first, so a link inside the data folder that leads elsewhere is
    // not taken for an inside path. A missing folder throws and gives false.
    const real = join(realpathSync(dirname(file)), basename(file));
    const fromData = relative(realpathSync(dataDir), existsSync(real) ? realpathSync(real) : real);
    // From /data, the file /data/runs/r1/tasks.db gives "runs/r1/tasks.db" and passes, while
    // /tmp/tasks.db gives "../tmp/tasks.db" and fails. An absolute result occurs on Windows when
    // the drives differ.
    return fromData !== '' && !fromData.startsWith('..') && !isAbsolute(fromData);
  } catch {
    return false;
  }
}

/**
 * Rebuilds a plausible history from one final row. The same task object goes into each task event,
 * so even task_created carries the final status.
 */
function taskEvents(runId: string, task: TaskRecord): SessionEventDraft[] {
  const events: SessionEventDraft[] = [{ sessionId: runId, at: task.createdAt, type: 'task_created', task }];
  if (task.startedAt !== null) events.push({ sessionId: runId, at: task.startedAt, type: 'task_started', task });
  const finishedAt = task.completedAt ?? task.createdAt;
  if (task.status === 'completed') {
    events.push({ sessionId: runId, at: finishedAt, type: 'task_completed', task });
  } else if (task.status === 'failed') {
    events.push({ sessionId: runId, at: finishedAt, type: 'task_failed', task, error: task.error ?? 'task failed' });
  } else if (task.status === 'waiting_user' && task.question !== null) {
    events.push({ sessionId: runId, at: task.createdAt, type: 'clarification_requested', taskId: task.id, question: task.question });
    if (task.answer !== null) {
      events.push({ sessionId: runId, at: task.createdAt, type: 'clarification_answered', taskId: task.id, answer: task.answer });
    }
  }
  return events;
}

/**
 * Undefined means the read failed, while an empty list means there was nothing to read. importRun
 * must tell them apart, because only the first keeps the file.
 */
function tasksOf(run: LegacyRunRecord): TaskRecord[] | undefined {
  try {
    return readTasks(run);
  } catch (error) {
    console.warn('[session-import] keeping a task database that could not be read:', join(run.workdir, 'tasks.db'), error);
    return undefined;
  }
}

function retireTasksDb(run: LegacyRunRecord, work: ImportRun): void {
  const tasksDb = join(run.workdir, 'tasks.db');
  if (insideDataDir(tasksDb, work.dataDir)) work.toRetire.push(tasksDb);
  else if (existsSync(tasksDb)) console.warn('[session-import] keeping a task database outside the data folder:', tasksDb);
}

function importRun(run: LegacyRunRecord, work: ImportRun): void {
  const sessionId = run.runId;
  work.emit({ sessionId, at: run.createdAt, type: 'session_started', kind: 'task', model: run.agent });
  work.emit({ sessionId, at: run.createdAt, type: 'user_message', messageId: `${run.runId}::q`, text: run.question });
  const tasks = tasksOf(run);
  for (const task of tasks ?? []) for (const event of taskEvents(sessionId, task)) work.emit(event);
  // Tasks that could not be read live only in their database, so it stays.
  if (tasks !== undefined) retireTasksDb(run, work);
  // Appended after the task events whatever their times are, so the log ends with the session's
  // outcome.
  work.emit(terminalEvent(run));
  work.summary.agentRuns++;
  // Uses || because an empty derived title must also fall back to the default.
  work.sessions.push({ sessionId, title: deriveSessionTitle(run.question) || NEW_SESSION_TITLE, model: run.agent, kind: 'task' });
}

function importChatSession(db: Database.Database, session: z.output<typeof chatSessionRowSchema>, work: ImportRun): void {
  const sessionId = session.id;
  work.emit({ sessionId, at: session.createdAt, type: 'session_started', kind: 'chat', model: session.model });
  const rows = db
    .prepare('SELECT id, sessionId, role, parts, status, createdAt FROM Message WHERE sessionId = ? ORDER BY createdAt ASC')
    .all(sessionId);
  for (const message of validRows(rows, messageRowSchema, '[session-import] skipping malformed message row')) {
    const text = partsToText(parseParts(message.parts));
    const base = { sessionId, at: message.createdAt, messageId: message.id };
    // Any role other than 'user', such as 'system', is stored as an assistant message.
    if (message.role === 'user') {
      work.emit({ ...base, type: 'user_message', text });
    } else {
      work.emit({ ...base, type: 'assistant_message_started' });
      work.emit({ ...base, type: 'assistant_delta', text });
      work.emit({ ...base, type: 'assistant_message_done' });
    }
  }
  work.emit({ sessionId, at: session.updatedAt, type: 'session_completed' });
  work.summary.chatSessions++;
  work.sessions.push({ sessionId, title: session.title, model: session.model, kind: 'chat' });
}

/**
 * Unparsable parts become an empty list, so the message is kept with empty text.
 */
function parseParts(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return [];
  }
}

function importChats(chatDbPath: string, work: ImportRun): void {
  const db = openReadOnly(chatDbPath);
  try {
    const rows = db
      .prepare(
        'SELECT id, title, model, createdAt, updatedAt, ordering, archived FROM ChatSession WHERE archived = ? ORDER BY ordering ASC, updatedAt DESC',
      )
      .all(0);
    for (const session of validRows(rows, chatSessionRowSchema, '[session-import] skipping malformed chat session row')) {
      importChatSession(db, session, work);
    }
  } finally {
    db.close();
  }
}

// Each new row goes above every existing one, so creating them last-first keeps the legacy order.
async function createIndexRows(index: LegacyIndexPort, sessions: ImportedSession[]): Promise<void> {
  // Copies before reversing, since reverse works in place. For a, b, c the rows are created as c,
  // b, a, one at a time, and a ends on top.
  for (const session of [...sessions].reverse()) {
    try {
      await index.createSession(session);
    } catch (error) {
      console.warn(`[session-import] index row for ${session.sessionId} failed:`, error);
    }
  }
}

export async function importLegacySessions(inputs: LegacyImportInputs): Promise<ImportSummary> {
  // One existing log is enough to stop, which keeps a second call from appending the same sessions
  // again.
  if (inputs.store.listSessionIds().length > 0) return { ...EMPTY };
  const work = new ImportRun(inputs.store, dirname(inputs.runsDbPath));
  let runsDbRetirable = false;
  try {
    if (existsSync(inputs.runsDbPath)) {
      for (const run of readRuns(inputs.runsDbPath, work)) importRun(run, work);
      // Rows that could not be read still live only in this file, so it stays unless every row came over.
      runsDbRetirable = work.summary.agentRuns > 0 && work.runRowsSkipped === 0;
    }
    if (inputs.chatDbPath !== undefined && existsSync(inputs.chatDbPath)) importChats(inputs.chatDbPath, work);
  } finally {
    // Runs even when a database above could not be read, so sessions already logged still get
    // their list rows; the error then continues to the caller.
    if (inputs.index) await createIndexRows(inputs.index, work.sessions);
  }
  work.summary.imported = work.summary.chatSessions > 0 || work.summary.agentRuns > 0;
  if (work.summary.imported) {
    for (const file of work.toRetire) retireSqlite(file);
    if (runsDbRetirable) retireSqlite(inputs.runsDbPath);
  }
  return work.summary;
}
