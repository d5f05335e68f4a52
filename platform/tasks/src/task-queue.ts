/*
 * Reads the tasks of one run from a SQLite file and turns each row into a validated TaskRecord. A
 * row passes two checks: rowSchema confirms the column types, then taskSchema judges the renamed
 * and decoded record. One bad row makes the whole listing throw, so a caller gets either complete
 * records or an error.
 */
import Database from 'better-sqlite3';
import { z } from 'zod';
import { taskSchema, type TaskRecord } from '@ambrel/ipc-contract';

// The table of a legacy run's task database; writers create it with this text.
export const TASKS_TABLE_SQL = `
CREATE TABLE IF NOT EXISTS tasks (
  id TEXT PRIMARY KEY,
  run_id TEXT NOT NULL,
  parent_id TEXT,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  status TEXT NOT NULL,
  input_json TEXT,
  output_json TEXT,
  question TEXT,
  answer TEXT,
  error TEXT,
  created_at INTEGER NOT NULL,
  started_at INTEGER,
  completed_at INTEGER
);
CREATE INDEX IF NOT EXISTS tasks_run ON tasks(run_id, created_at);
`;

const rowSchema = z.object({
  id: z.string(),
  run_id: z.string(),
  parent_id: z.string().nullable(),
  type: z.string(),
  title: z.string(),
  status: z.string(),
  input_json: z.string().nullable(),
  output_json: z.string().nullable(),
  question: z.string().nullable(),
  answer: z.string().nullable(),
  error: z.string().nullable(),
  created_at: z.number(),
  started_at: z.number().nullable(),
  completed_at: z.number().nullable(),
});
type TaskRow = z.infer<typeof rowSchema>;

function parseJsonColumn(text: string | null, column: string, id: string): unknown {
  // SQL null becomes undefined, while a column holding the JSON text null yields null.
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(`task ${id}: ${column} is not json`);
  }
}

function toRecord(raw: unknown): TaskRecord {
  // A failure here throws zod's own error without a task prefix, since the id has not been checked
  // yet.
  const row: TaskRow = rowSchema.parse(raw);
  // The JSON columns are decoded while this argument is built, so broken JSON is reported before
  // any other problem of the record.
  const record = taskSchema.safeParse({
    id: row.id,
    runId: row.run_id,
    parentId: row.parent_id,
    type: row.type,
    title: row.title,
    status: row.status,
    input: parseJsonColumn(row.input_json, 'input', row.id),
    output: parseJsonColumn(row.output_json, 'output', row.id),
    question: row.question,
    answer: row.answer,
    error: row.error,
    createdAt: row.created_at,
    startedAt: row.started_at,
    completedAt: row.completed_at,
  });
  if (!record.success) throw new Error(`task ${row.id}: ${record.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; ')}`);
  return record.data;
}

// Read-only view of a legacy run's task database; opening never creates or changes the file.
export class TaskQueue {
  private readonly db: Database.Database;

  constructor({ path }: { path: string }) {
    this.db = new Database(path, { readonly: true, fileMustExist: true });
  }

  list(runId: string): TaskRecord[] {
    // Tasks created at the same time are ordered by rowid, which keeps the listing stable. An
    // unknown run gives an empty array.
    const rows = this.db.prepare('SELECT * FROM tasks WHERE run_id = ? ORDER BY created_at, rowid').all(runId);
    return rows.map(toRecord);
  }

  close(): void {
    this.db.close();
  }
}
