/*
 * Checks TaskQueue against real SQLite files, each written into a temporary folder that belongs to
 * one test. A test fills the database through writeTasksDb, which closes its own connection, then
 * opens the same path with TaskQueue and looks at the listing or at the folder itself. Queues are
 * closed before the cleanup hook removes the folder, in a finally block where an assertion could
 * throw first.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TASKS_TABLE_SQL, TaskQueue } from './index';

type Row = Record<string, string | number | null>;

/**
 * Gives a complete row with every nullable column null, so a test spreads it and overrides just
 * the columns it is about.
 */
const baseRow = (id: string, runId: string, createdAt: number): Row => ({
  id,
  run_id: runId,
  parent_id: null,
  type: 'plan',
  title: `task ${id}`,
  status: 'completed',
  input_json: null,
  output_json: null,
  question: null,
  answer: null,
  error: null,
  created_at: createdAt,
  started_at: null,
  completed_at: null,
});

// The test's own writer, as an earlier version of the application would have left the file.
function writeTasksDb(path: string, rows: Row[], schema = TASKS_TABLE_SQL): void {
  const db = new Database(path);
  db.exec(schema);
  for (const row of rows) {
    const columns = Object.keys(row);
    // Column names come from the row's own keys and go into the SQL text, while the values are
    // bound in the same key order.
    db.prepare(`INSERT INTO tasks (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`).run(...Object.values(row));
  }
  db.close();
}

describe('TaskQueue', () => {
  let dir: string;
  let path: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tasks-'));
    path = join(dir, 'tasks.db');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("lists one run's tasks in creation order as task records", () => {
    // t2 is inserted first but created later (200 against 100), so insertion order would fail the
    // expectation. The run-b row, created at 50, would come first if the run filter were missing.
    writeTasksDb(path, [
      { ...baseRow('t2', 'run-a', 200), parent_id: 't1', type: 'clarify', status: 'waiting_user', question: 'which file?', input_json: '{"q":1}', started_at: 210 },
      { ...baseRow('t1', 'run-a', 100), output_json: '["done"]', started_at: 110, completed_at: 150 },
      baseRow('other', 'run-b', 50),
    ]);
    const queue = new TaskQueue({ path });
    try {
      expect(queue.list('run-a')).toEqual([
        {
          id: 't1', runId: 'run-a', parentId: null, type: 'plan', title: 'task t1', status: 'completed',
          input: undefined, output: ['done'], question: null, answer: null, error: null,
          createdAt: 100, startedAt: 110, completedAt: 150,
        },
        {
          id: 't2', runId: 'run-a', parentId: 't1', type: 'clarify', title: 'task t2', status: 'waiting_user',
          input: { q: 1 }, output: undefined, question: 'which file?', answer: null, error: null,
          createdAt: 200, startedAt: 210, completedAt: null,
        },
      ]);
      expect(queue.list('run-unknown')).toEqual([]);
    } finally {
      queue.close();
    }
  });

  it('leaves the file as it found it', () => {
    writeTasksDb(path, [baseRow('t1', 'run-a', 1)]);
    const before = readFileSync(path);
    const queue = new TaskQueue({ path });
    queue.list('run-a');
    queue.close();
    expect(readFileSync(path).equals(before)).toBe(true);
    // SQLite can leave journal files beside a database, so the folder listing is compared as well
    // as the bytes.
    expect(readdirSync(dir)).toEqual(['tasks.db']);
  });

  it('fails on a missing file without creating one', () => {
    expect(() => new TaskQueue({ path })).toThrow();
    expect(readdirSync(dir)).toEqual([]);
  });

  // The patterns use record names such as createdAt, not column names. SQLite keeps 1.5 as a real
  // number even in an INTEGER column, so it reaches the record check.
  it.each([
    ['a status outside the record', { status: 'exploded' }, /task t1: status/],
    ['an input that is not json', { input_json: '{oops' }, /task t1: input is not json/],
    ['a fractional time', { created_at: 1.5 }, /task t1: createdAt/],
  ])('fails the listing on %s', (_name, change, message) => {
    writeTasksDb(path, [{ ...baseRow('t1', 'run-a', 1), ...change }]);
    const queue = new TaskQueue({ path });
    try {
      expect(() => queue.list('run-a')).toThrow(message);
    } finally {
      queue.close();
    }
  });

  it('fails the listing on a database without the table', () => {
    writeTasksDb(path, [], 'CREATE TABLE other (x INTEGER)');
    // Opening succeeds here; the missing table shows up when list prepares its query.
    const queue = new TaskQueue({ path });
    try {
      expect(() => queue.list('run-a')).toThrow(/no such table: tasks/);
    } finally {
      queue.close();
    }
  });
});
