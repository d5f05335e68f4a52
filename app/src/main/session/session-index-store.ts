import Database from 'better-sqlite3';
import { existsSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { dirname, join, parse } from 'node:path';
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

/** A row as it is put back whole, when the index is built again from the logs. */
export interface RestoredSessionRow {
  sessionId: string;
  kind: SessionKind;
  title: string;
  model: string;
  ordering: number;
  createdAt: number;
  updatedAt: number;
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

/** SQLite says so of a file that is no database, or whose pages do not hold together. */
function isDamageError(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'));
}

/**
 * What is wrong with the file, if it cannot be read whole as a database. The check only reads, so
 * a damaged file and its write-ahead log stay as they were, for the one who wants to look at them.
 */
function damageOf(path: string): string | undefined {
  if ((statSync(path, { throwIfNoEntry: false })?.size ?? 0) === 0) return undefined;
  let db: Database.Database | undefined;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true });
    // Damage in pages that opening does not read would otherwise surface only in some later listing.
    const check = String(db.pragma('quick_check', { simple: true }));
    return check === 'ok' ? undefined : `integrity check failed: ${check.split('\n', 2).join(' ')}`;
  } catch (error) {
    if (isDamageError(error)) return (error as Error).message;
    throw error;
  } finally {
    db?.close();
  }
}

/** Migrates the database; answers whether the session table came into being with this opening. */
function migrate(path: string, migrationsDir: string): boolean {
  const db = openConnection(path);
  try {
    const hadTable = db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'SessionIndex'`).get() !== undefined;
    applyMigrations(db, migrationsDir);
    return !hadTable;
  } finally {
    db.close();
  }
}

/** Moves a damaged database, with its write-ahead log and shared memory, to a name that says so; answers that name. */
function moveAside(path: string): string {
  const { dir, name, ext } = parse(path);
  const aside = join(dir, `${name}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}${ext}`);
  for (const suffix of ['', '-wal', '-shm']) {
    if (existsSync(path + suffix)) renameSync(path + suffix, aside + suffix);
  }
  return aside;
}

export class SessionIndexStore {
  /**
   * The session table was made by this opening (the file was missing, empty or damaged), so
   * whatever rows the logs call for are not in it yet.
   */
  readonly createdAfresh: boolean;
  private readonly db: Database.Database;

  /** A damaged file is moved aside, never deleted, and a new one takes its place. */
  constructor(options: SessionIndexStoreOptions) {
    const { path } = options;
    mkdirSync(dirname(path), { recursive: true });
    const damage = damageOf(path);
    if (damage) {
      const aside = moveAside(path);
      console.warn(`[session-index] ${path} is damaged (${damage}): moved aside to ${aside}; a new index starts in its place`);
    }
    this.createdAfresh = migrate(path, options.migrationsDir ?? resolveMigrationsDir());
    this.db = openConnection(path);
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

  /** Puts back rows as they are given, in one transaction. */
  async restoreSessions(rows: readonly RestoredSessionRow[]): Promise<void> {
    const insert = this.db.prepare(
      `INSERT INTO "SessionIndex" ("id", "kind", "title", "model", "ordering", "archived", "createdAt", "updatedAt")
       VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
    );
    this.db.transaction(() => {
      for (const row of rows) insert.run(row.sessionId, row.kind, row.title, row.model, row.ordering, row.createdAt, row.updatedAt);
    })();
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
