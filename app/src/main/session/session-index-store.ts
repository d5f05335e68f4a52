import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { sessionKindSchema, type SessionKind } from '@ambrel/ipc-contract';
import { applyMigrations, resolveMigrationsDir } from './migrations';

export interface SessionIndexRecord {
  sessionId: string;
  kind: SessionKind;
  title: string;
  model: string;
  createdAt: number;
  updatedAt: number;
  ordering: number;
  archived: boolean;
}

export interface SessionIndexStoreOptions {
  /** The database file; the caller knows the per-user data folder. */
  path: string;
  migrationsDir?: string;
}

export interface CreateSessionRow {
  sessionId: string;
  title: string;
  model: string;
  kind?: SessionKind;
}

/** One log's summary state as stored; its reader validates the text. */
export interface LogSummaryRow {
  sessionId: string;
  state: string;
}

interface SessionIndexRow {
  id: string;
  kind: string;
  title: string;
  model: string;
  ordering: number;
  archived: number;
  createdAt: number;
  updatedAt: number;
}

export function toSessionKind(stored: string): SessionKind {
  const kind = sessionKindSchema.safeParse(stored);
  return kind.success ? kind.data : 'chat';
}

export function rowToRecord(row: SessionIndexRow): SessionIndexRecord {
  return {
    sessionId: row.id,
    kind: toSessionKind(row.kind),
    title: row.title,
    model: row.model,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
    ordering: row.ordering,
    archived: row.archived !== 0,
  };
}

function openConnection(path: string): Database.Database {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return db;
}

export class SessionIndexStore {
  private readonly db: Database.Database;

  constructor(options: SessionIndexStoreOptions) {
    mkdirSync(dirname(options.path), { recursive: true });
    const migrating = openConnection(options.path);
    try {
      applyMigrations(migrating, options.migrationsDir ?? resolveMigrationsDir());
    } finally {
      migrating.close();
    }
    this.db = openConnection(options.path);
  }

  async createSession(input: CreateSessionRow): Promise<SessionIndexRecord> {
    const { lowest } = this.db
      .prepare<[], { lowest: number }>('SELECT COALESCE(MIN("ordering"), 0) AS lowest FROM "SessionIndex"')
      .get()!;
    const now = Date.now();
    const row = this.db
      .prepare<[string, string, string, string, number, number, number], SessionIndexRow>(
        `INSERT INTO "SessionIndex" ("id", "kind", "title", "model", "ordering", "archived", "createdAt", "updatedAt")
         VALUES (?, ?, ?, ?, ?, 0, ?, ?) RETURNING *`,
      )
      .get(input.sessionId, input.kind ?? 'ide', input.title, input.model, lowest - 1, now, now)!;
    return rowToRecord(row);
  }

  async getSession(sessionId: string): Promise<SessionIndexRecord | undefined> {
    const row = this.db
      .prepare<[string], SessionIndexRow>('SELECT * FROM "SessionIndex" WHERE "id" = ?')
      .get(sessionId);
    return row && rowToRecord(row);
  }

  async listSessions(): Promise<SessionIndexRecord[]> {
    return this.listedRows().map(rowToRecord);
  }

  async rename(sessionId: string, title: string): Promise<void> {
    const { changes } = this.db
      .prepare('UPDATE "SessionIndex" SET "title" = ?, "updatedAt" = ? WHERE "id" = ?')
      .run(title, Date.now(), sessionId);
    if (changes === 0) throw new Error(`session index record not found: ${sessionId}`);
  }

  async delete(sessionId: string): Promise<boolean> {
    return this.db.prepare('DELETE FROM "SessionIndex" WHERE "id" = ?').run(sessionId).changes > 0;
  }

  async reorder(sessionId: string, beforeSessionId: string | null): Promise<void> {
    const ids = this.listedRows().map((row) => row.id);
    const from = ids.indexOf(sessionId);
    if (from < 0) return;
    ids.splice(from, 1);
    const before = beforeSessionId === null ? -1 : ids.indexOf(beforeSessionId);
    ids.splice(before < 0 ? ids.length : before, 0, sessionId);
    const setOrdering = this.db.prepare('UPDATE "SessionIndex" SET "ordering" = ?, "updatedAt" = ? WHERE "id" = ?');
    this.db.transaction(() => {
      const now = Date.now();
      ids.forEach((id, position) => setOrdering.run(position, now, id));
    })();
  }

  // Synchronous, unlike the rest: the start-up clean-up needs them before the facade's construction returns.
  readLogSummaries(): LogSummaryRow[] {
    return this.db.prepare<[], LogSummaryRow>('SELECT "id" AS "sessionId", "state" FROM "SessionLogSummary"').all();
  }

  writeLogSummaries(rows: readonly LogSummaryRow[]): void {
    const upsert = this.db.prepare(
      'INSERT INTO "SessionLogSummary" ("id", "state") VALUES (?, ?) ON CONFLICT ("id") DO UPDATE SET "state" = excluded."state"',
    );
    this.db.transaction(() => {
      for (const row of rows) upsert.run(row.sessionId, row.state);
    })();
  }

  async close(): Promise<void> {
    this.db.close();
  }

  private listedRows(): SessionIndexRow[] {
    return this.db
      .prepare<[], SessionIndexRow>(
        'SELECT * FROM "SessionIndex" WHERE "archived" = 0 ORDER BY "ordering" ASC, "updatedAt" DESC',
      )
      .all();
  }
}
