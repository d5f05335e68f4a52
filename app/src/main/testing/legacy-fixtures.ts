/*
 * Writes SQLite files with the tables and rows of the legacy application, for tests that need such
 * data on disk. Each writer opens its file, creates the tables, inserts the given rows and closes
 * the file before it returns, so a test can open it straight away. Fields a test leaves out get
 * fixed defaults, so a row states only what the test is about.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { TASKS_TABLE_SQL } from '@ambrel-code/tasks';

/**
 * The id and the two times are `unknown`, so a test can store values of another type than the
 * column declares. A null time cannot be stored, because `??` turns it into the default.
 */
export interface RunRow {
  run_id: unknown;
  workdir?: string;
  question?: string;
  status?: string;
  agent?: string;
  created_at?: unknown;
  updated_at?: unknown;
  /**
   * This and `failure_reason` are dropped without notice when the table is written with
   * `lateColumns` false.
   */
  ordering?: number;
  failure_reason?: string | null;
}

export interface ChatRow {
  id: string;
  title?: string;
  model?: string;
  createdAt?: string;
  updatedAt?: string;
  ordering?: number;
  archived?: number;
}

export interface MessageRow {
  id: string;
  sessionId: string;
  role: string;
  /**
   * Stored as given, so a test may pass malformed text; `textParts` builds a well-formed value.
   */
  parts: string;
  status?: string | null;
  createdAt: string;
}

// The legacy application's own tables, with the columns it had before and after `ordering` and `failure_reason`.
export function writeRunsDb(path: string, rows: RunRow[], { lateColumns = true } = {}) {
  const db = new Database(path);
  // There is no IF NOT EXISTS, so a second call on the same path throws instead of adding rows.
  db.exec(`CREATE TABLE runs (run_id TEXT PRIMARY KEY, workdir TEXT, question TEXT, status TEXT, agent TEXT,
    created_at INTEGER, updated_at INTEGER${lateColumns ? ', ordering INTEGER NOT NULL DEFAULT 0, failure_reason TEXT' : ''})`);
  // The inserts name no columns, so values bind by position: nine with the late columns, seven
  // without. A column added to the table needs its place in both the statement and `values`.
  const insert = lateColumns
    ? db.prepare('INSERT INTO runs VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
    : db.prepare('INSERT INTO runs VALUES (?, ?, ?, ?, ?, ?, ?)');
  for (const row of rows) {
    const values = [
      row.run_id,
      row.workdir ?? '/nonexistent',
      row.question ?? 'what is up',
      row.status ?? 'completed',
      row.agent ?? 'planner',
      row.created_at ?? 1000,
      row.updated_at ?? 2000,
    ];
    insert.run(...(lateColumns ? [...values, row.ordering ?? 0, row.failure_reason ?? null] : values));
  }
  db.close();
}

export function writeChatDb(path: string, sessions: ChatRow[], messages: MessageRow[]) {
  const db = new Database(path);
  // No foreign key ties Message to ChatSession, so a message may name a session that has no row.
  db.exec(`CREATE TABLE ChatSession (id TEXT PRIMARY KEY, title TEXT, model TEXT, createdAt TEXT, updatedAt TEXT,
      ordering INTEGER NOT NULL DEFAULT 0, archived INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE Message (id TEXT PRIMARY KEY, sessionId TEXT, role TEXT, parts TEXT, status TEXT, createdAt TEXT);`);
  const insertSession = db.prepare('INSERT INTO ChatSession VALUES (?, ?, ?, ?, ?, ?, ?)');
  for (const s of sessions) {
    insertSession.run(
      s.id,
      s.title ?? `title of ${s.id}`,
      s.model ?? 'chat-model',
      s.createdAt ?? '2025-01-01T00:00:00.000Z',
      s.updatedAt ?? '2025-01-02T00:00:00.000Z',
      s.ordering ?? 0,
      s.archived ?? 0,
    );
  }
  const insertMessage = db.prepare('INSERT INTO Message VALUES (?, ?, ?, ?, ?, ?)');
  for (const m of messages) insertMessage.run(m.id, m.sessionId, m.role, m.parts, m.status ?? null, m.createdAt);
  db.close();
}

/**
 * `textParts('hi')` gives `[{"type":"text","text":"hi"}]`, a message with a single text part.
 */
export const textParts = (text: string) => JSON.stringify([{ type: 'text', text }]);

export interface TaskRow {
  id: string;
  run_id: string;
  status: string;
  created_at: number;
  type?: string;
  started_at?: number | null;
  completed_at?: number | null;
  question?: string | null;
  answer?: string | null;
  error?: string | null;
}

/** A legacy run's task database, made by its writer's own table text. */
export function writeTasksDb(path: string, tasks: TaskRow[]) {
  // better-sqlite3 creates a missing file but not a missing folder, so the folder has to exist
  // before the open.
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.exec(TASKS_TABLE_SQL);
  // The columns are named here because the table text comes from another package: their order
  // there does not matter, and a column not listed takes its own default.
  const insert = db.prepare(`INSERT INTO tasks (id, run_id, type, title, status, question, answer, error, created_at,
    started_at, completed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  for (const t of tasks) {
    insert.run(t.id, t.run_id, t.type ?? 'execute', `task ${t.id}`, t.status, t.question ?? null, t.answer ?? null,
      t.error ?? null, t.created_at, t.started_at ?? null, t.completed_at ?? null);
  }
  db.close();
}
