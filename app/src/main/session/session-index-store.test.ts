/*
 * Exercises the SQLite index of sessions against real files in temporary directories: its rows and
 * their listing order, opening fresh, emptied and damaged files, moving a session, and the SQL
 * migrations that build the table. Some cases open a second connection to the same file, to read
 * what the store wrote or to insert rows directly. Whatever a test opens or creates registers its
 * own cleanup, and these run in reverse order after the test. The last group checks which
 * migrations folder is chosen for a packaged application and in development.
 */
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyMigrations, MIGRATIONS_RESOURCE_DIR, resolveMigrationsDir } from './migrations';
import { SessionIndexStore, toSessionKind } from './session-index-store';

/**
 * Four levels up from this directory is the repository root, so the tests run the real migrations
 * unless a case passes its own folder.
 */
const repoMigrations = join(import.meta.dirname, '..', '..', '..', '..', 'prisma', 'migrations');

/**
 * Used as a stack. A directory is registered before the store or connection inside it, so closing
 * is called before the directory is removed.
 */
const cleanups: Array<() => void> = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ambrel-index-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

function openStore(dir = tempDir(), migrationsDir = repoMigrations): SessionIndexStore {
  // The 'nested' folder does not exist yet, so opening here also depends on the store creating the
  // parent directory.
  const store = new SessionIndexStore({ path: join(dir, 'nested', 'session-index.db'), migrationsDir });
  cleanups.push(() => void store.close());
  return store;
}

/**
 * Awaits each row in turn, as the order of creation sets the ordering: a, b, c get -1, -2, -3 and
 * are listed as c, b, a.
 */
async function seed(store: SessionIndexStore, ...ids: string[]): Promise<void> {
  for (const id of ids) await store.createSession({ sessionId: id, title: id, model: 'm' });
}

const listedIds = async (store: SessionIndexStore) => (await store.listSessions()).map((s) => s.sessionId);

describe('SessionIndexStore rows', () => {
  it('opens the database in WAL mode with foreign keys on and records the migration', () => {
    const dir = tempDir();
    openStore(dir);
    const db = new Database(join(dir, 'nested', 'session-index.db'));
    cleanups.push(() => db.close());
    // WAL mode is kept in the database file itself, so a second connection can see what the store
    // set.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.prepare('SELECT name FROM _ambrel_migrations').all()).toEqual([
      { name: '20261231000000_session_index' },
      { name: '20270101000000_session_log_summary' },
    ]);
  });

  it('gives each new session an ordering below every other, so it is listed first', async () => {
    const store = openStore();
    const first = await store.createSession({ sessionId: 'a', title: 'A', model: 'm1' });
    const second = await store.createSession({ sessionId: 'b', title: 'B', model: 'm2', kind: 'manager' });
    // The first session in an empty table gets -1 and the next -2. A kind that is left out becomes
    // 'ide'.
    expect(first).toMatchObject({ sessionId: 'a', kind: 'ide', ordering: -1, archived: false, title: 'A', model: 'm1' });
    expect(second).toMatchObject({ kind: 'manager', ordering: -2 });
    expect(first.createdAt).toBe(first.updatedAt);
    expect(Number.isInteger(first.createdAt)).toBe(true);
    expect(await listedIds(store)).toEqual(['b', 'a']);
  });

  it('fails a second row with the same id and stays usable', async () => {
    const store = openStore();
    await seed(store, 'a');
    // The failure must come as a rejected promise, and the row that was there first keeps its
    // title.
    await expect(store.createSession({ sessionId: 'a', title: 'again', model: 'm' })).rejects.toThrow(/UNIQUE/);
    expect(await store.getSession('a')).toMatchObject({ title: 'a' });
  });

  it('renames a row and refreshes its updatedAt; renaming a missing row fails', async () => {
    const store = openStore();
    // Only `Date` is faked, so real timers still work while the store's calls are awaited. The
    // clock goes from 1,000 to 2,000 between create and rename, which tells an updated time from a
    // kept one.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_000 });
    try {
      const created = await store.createSession({ sessionId: 'a', title: 'old', model: 'm' });
      vi.setSystemTime(2_000);
      await store.rename('a', 'new');
      expect(await store.getSession('a')).toMatchObject({ title: 'new', createdAt: created.createdAt, updatedAt: 2_000 });
    } finally {
      // In a finally block, so that a failed expectation does not leave the fake clock to later
      // tests.
      vi.useRealTimers();
    }
    await expect(store.rename('nope', 'x')).rejects.toThrow('session index record not found: nope');
  });

  it('deletes only rows that exist', async () => {
    const store = openStore();
    await seed(store, 'a');
    // The result tells whether a row was removed; a missing id is an answer here, while `rename`
    // treats it as an error.
    expect(await store.delete('nope')).toBe(false);
    expect(await store.delete('a')).toBe(true);
    expect(await store.getSession('a')).toBeUndefined();
  });

  it('reads an unknown stored kind back as chat and leaves archived rows out of the listing', async () => {
    const dir = tempDir();
    const store = openStore(dir);
    const db = new Database(join(dir, 'nested', 'session-index.db'));
    cleanups.push(() => db.close());
    // Written past the store, since the point is a kind that it does not know. Ordering and
    // archived are left out to show the column defaults, 0 and false.
    db.prepare(`INSERT INTO SessionIndex (id, kind, title, model, updatedAt) VALUES ('w', 'worker', 't', 'm', 1)`).run();
    db.prepare(`INSERT INTO SessionIndex (id, title, model, archived, updatedAt) VALUES ('x', 't', 'm', 1, 1)`).run();
    expect(await store.getSession('w')).toMatchObject({ kind: 'chat', ordering: 0, archived: false });
    expect(await listedIds(store)).toEqual(['w']);
    expect(toSessionKind('subagent')).toBe('subagent');
  });

  it('breaks an ordering tie by the more recently written row', async () => {
    const dir = tempDir();
    const store = openStore(dir);
    const db = new Database(join(dir, 'nested', 'session-index.db'));
    cleanups.push(() => db.close());
    // Both rows get ordering 5, so only `updatedAt` can decide: 200 comes before 100.
    const insert = db.prepare(`INSERT INTO SessionIndex (id, title, model, ordering, updatedAt) VALUES (?, 't', 'm', 5, ?)`);
    insert.run('older', 100);
    insert.run('newer', 200);
    expect(await listedIds(store)).toEqual(['newer', 'older']);
  });
});

describe('SessionIndexStore opening a file it did not make', () => {
  it('tells whether the session table is new with this opening', async () => {
    const dir = tempDir();
    const path = join(dir, 'session-index.db');
    // Waits for the close before the next opening, so the three openings of the one path do not
    // overlap. The flag can still be read from the closed store.
    const fresh = async () => {
      const store = new SessionIndexStore({ path, migrationsDir: repoMigrations });
      await store.close();
      return store.createdAfresh;
    };
    expect(await fresh()).toBe(true);
    // A table that every row has left stays as it is: its sessions were deleted.
    expect(await fresh()).toBe(false);
    // SQLite takes a file of zero bytes as a new, empty database, so the table has to be made
    // again and the flag is true.
    writeFileSync(path, '');
    expect(await fresh()).toBe(true);
  });

  it('moves a damaged file aside with its write-ahead log, keeping their bytes, and starts anew', async () => {
    const dir = tempDir();
    const path = join(dir, 'session-index.db');
    // 7,500 bytes without SQLite's file header, which SQLite reports as 'file is not a database'.
    writeFileSync(path, 'not a database\n'.repeat(500));
    writeFileSync(`${path}-wal`, 'its log');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = new SessionIndexStore({ path, migrationsDir: repoMigrations });
    cleanups.push(() => void store.close());
    expect(store.createdAfresh).toBe(true);
    expect(await store.listSessions()).toEqual([]);

    const [aside] = readdirSync(dir).filter((name) => name.includes('damaged'));
    // The time in the name has dashes only, with no colons or dots, and the name still ends in
    // .db.
    expect(aside).toMatch(/^session-index\.damaged-\d{4}-\d\d-\d\dT[\d-]+Z\.db$/);
    expect(readFileSync(join(dir, aside!), 'utf8')).toBe('not a database\n'.repeat(500));
    // The log keeps the new name plus '-wal', the suffix by which SQLite finds the log of a
    // database, so the two still belong together.
    expect(readFileSync(join(dir, `${aside}-wal`), 'utf8')).toBe('its log');
    expect(warn).toHaveBeenCalledWith(
      `[session-index] ${path} is damaged (file is not a database): moved aside to ${join(dir, aside!)}; a new index starts in its place`,
    );
  });

  it('fails, and moves nothing, where the file cannot be opened for another reason', () => {
    const dir = tempDir();
    const path = join(dir, 'session-index.db');
    // A directory in the file's place makes the opening fail without any sign of damage. The store
    // must then throw and leave the path alone, not move it aside and start an empty index.
    mkdirSync(path);
    expect(() => new SessionIndexStore({ path, migrationsDir: repoMigrations })).toThrow();
    expect(readdirSync(dir)).toEqual(['session-index.db']);
  });
});

describe('SessionIndexStore.reorder', () => {
  // Listed order before each case: c, b, a.
  it.each([
    { move: 'c', before: null, expected: ['b', 'a', 'c'] },
    { move: 'c', before: 'b', expected: ['c', 'b', 'a'] },
    { move: 'a', before: 'c', expected: ['a', 'c', 'b'] },
    { move: 'b', before: 'unknown', expected: ['c', 'a', 'b'] },
    { move: 'b', before: 'b', expected: ['c', 'a', 'b'] },
    { move: 'unknown', before: 'c', expected: ['c', 'b', 'a'] },
  ])('moves $move before $before', async ({ move, before, expected }) => {
    // Starting from c, b, a, null puts the session last, and so does a target that is unknown or
    // the moved session itself. Moving a before c gives a, c, b; an unknown session to move leaves
    // the list as it was.
    const store = openStore();
    await seed(store, 'a', 'b', 'c');
    await store.reorder(move, before);
    expect(await listedIds(store)).toEqual(expected);
  });

  it('rewrites orderings 0..n-1, and a session created afterwards heads the list at -1', async () => {
    const store = openStore();
    await seed(store, 'a', 'b', 'c');
    // Session a is last already, so the order stays and just the numbers change, from -3, -2, -1
    // to 0, 1, 2. A new session then goes one below the lowest: 0 - 1 = -1.
    await store.reorder('a', null);
    expect((await store.listSessions()).map((s) => [s.sessionId, s.ordering])).toEqual([
      ['c', 0],
      ['b', 1],
      ['a', 2],
    ]);
    const created = await store.createSession({ sessionId: 'd', title: 'd', model: 'm' });
    expect(created.ordering).toBe(-1);
    expect(await listedIds(store)).toEqual(['d', 'c', 'b', 'a']);
  });

  it('leaves an unknown id without change or failure', async () => {
    const store = openStore();
    await seed(store, 'a');
    const before = await store.listSessions();
    await store.reorder('nope', null);
    // Compares whole rows, not only ids: renumbering would turn the ordering of a from -1 into 0
    // and fail here.
    expect(await store.listSessions()).toEqual(before);
  });
});

describe('applyMigrations', () => {
  // Builds one subfolder per step; null leaves it without a migration.sql. The plain file beside
  // them must be passed over.
  function migrationsFolder(steps: Record<string, string | null>): string {
    const folder = join(tempDir(), 'migrations');
    for (const [name, sql] of Object.entries(steps)) {
      mkdirSync(join(folder, name), { recursive: true });
      if (sql !== null) writeFileSync(join(folder, name, 'migration.sql'), sql);
    }
    writeFileSync(join(folder, 'README.txt'), 'plain files are ignored');
    return folder;
  }

  function memoryDb(): Database.Database {
    const db = new Database(':memory:');
    cleanups.push(() => db.close());
    return db;
  }

  // Sorted by rowid, the order of insertion, so the names come back in the order in which the
  // migrations were applied.
  const recorded = (db: Database.Database) =>
    db.prepare<[], { name: string }>('SELECT name FROM _ambrel_migrations ORDER BY rowid').all().map((r) => r.name);

  it('applies folders in code-unit order, once, and never records a folder without migration.sql', () => {
    // As text '10_a' comes before '2_b', because '1' sorts before '2'. The table is created in
    // '10_a', so numeric order would fail on the insert in '2_b'.
    const folder = migrationsFolder({
      '2_b': 'INSERT INTO t (v) VALUES (2);',
      '10_a': 'CREATE TABLE t (v INTEGER); INSERT INTO t (v) VALUES (10);',
      '3_empty': null,
    });
    const db = memoryDb();
    applyMigrations(db, folder);
    // A second run over the same folder must find both names recorded; running '10_a' again would
    // fail on the existing table.
    applyMigrations(db, folder);
    expect(recorded(db)).toEqual(['10_a', '2_b']);
    expect(db.prepare('SELECT v FROM t ORDER BY rowid').all()).toEqual([{ v: 10 }, { v: 2 }]);
  });

  it('rolls back a failing migration with its bookkeeping row and stops there', () => {
    // The second step creates a table before its insert fails, so the absence of 'half' below
    // proves that the whole step was undone. The absence of 'later' proves that nothing ran after
    // it.
    const folder = migrationsFolder({
      '1_ok': 'CREATE TABLE t (v INTEGER);',
      '2_bad': 'CREATE TABLE half (v INTEGER); INSERT INTO missing VALUES (1);',
      '3_later': 'CREATE TABLE later (v INTEGER);',
    });
    const db = memoryDb();
    expect(() => applyMigrations(db, folder)).toThrow(/no such table: missing/);
    expect(recorded(db)).toEqual(['1_ok']);
    const tables = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'").all();
    expect(tables.map((t) => t.name).sort()).toEqual(['_ambrel_migrations', 't']);
  });

  it('makes the store construction fail on a failing migration', () => {
    const folder = migrationsFolder({ '1_bad': 'NOT SQL AT ALL;' });
    // The constructor itself throws, so a caller gets no store whose tables are only partly built.
    expect(() => openStore(tempDir(), folder)).toThrow(/syntax error/);
  });

  it('does nothing for a missing folder, so the operations fail on the missing table', async () => {
    // Opening succeeds without any migrations; the missing table shows only when the first query
    // is rejected.
    const store = openStore(tempDir(), join(tempDir(), 'absent'));
    await expect(store.listSessions()).rejects.toThrow(/no such table: SessionIndex/);
  });
});

describe('resolveMigrationsDir', () => {
  // Keeps the working directory outside the app folder, so that each candidate location can be
  // created separately. No migrations folder exists at first.
  function layout() {
    const root = tempDir();
    const mainDir = join(root, 'app', 'dist', 'main');
    const resourcesDir = join(root, 'resources');
    const cwd = join(root, 'elsewhere');
    for (const dir of [mainDir, resourcesDir, cwd]) mkdirSync(dir, { recursive: true });
    return { root, mainDir, resourcesDir, cwd };
  }

  it('reads only the shipped folder in a packaged application, whatever the environment says', () => {
    const { resourcesDir, mainDir, cwd } = layout();
    const env = { SESSION_INDEX_MIGRATIONS_DIR: '/tmp/evil' };
    // The variable is set but must have no effect. The shipped path is returned although that
    // folder was not created here, so the answer does not depend on what is on disk.
    expect(resolveMigrationsDir({ packaged: true, resourcesDir, env, mainDir, cwd })).toBe(
      join(resourcesDir, MIGRATIONS_RESOURCE_DIR),
    );
    // Without a resources directory it throws rather than fall back to the variable or the source
    // tree.
    expect(() => resolveMigrationsDir({ packaged: true, env, mainDir, cwd })).toThrow(
      'packaged application needs its resources directory',
    );
  });

  it('in development prefers the variable, then shipped resources, then the source tree', () => {
    const { root, resourcesDir, mainDir, cwd } = layout();
    const env = { SESSION_INDEX_MIGRATIONS_DIR: join(root, 'not-there') };
    // The variable wins even though its folder does not exist.
    expect(resolveMigrationsDir({ env, resourcesDir, mainDir, cwd })).toBe(join(root, 'not-there'));

    const base = { env: {}, resourcesDir, mainDir, cwd };
    const firstCandidate = join(root, 'app', MIGRATIONS_RESOURCE_DIR);
    // With no candidate on disk the result is the path under the app folder, two levels above
    // `mainDir`.
    expect(resolveMigrationsDir(base)).toBe(firstCandidate);

    // Folders are added from the lowest priority to the highest: working directory, root,
    // resources. Each new one must win over those already there; in the opposite order the later
    // steps would prove nothing.
    mkdirSync(join(cwd, MIGRATIONS_RESOURCE_DIR), { recursive: true });
    expect(resolveMigrationsDir(base)).toBe(join(cwd, MIGRATIONS_RESOURCE_DIR));
    mkdirSync(join(root, MIGRATIONS_RESOURCE_DIR), { recursive: true });
    expect(resolveMigrationsDir(base)).toBe(join(root, MIGRATIONS_RESOURCE_DIR));
    mkdirSync(join(resourcesDir, MIGRATIONS_RESOURCE_DIR), { recursive: true });
    expect(resolveMigrationsDir(base)).toBe(join(resourcesDir, MIGRATIONS_RESOURCE_DIR));
  });

  it('finds this repository’s migrations from its root as working directory', () => {
    const repoRoot = join(repoMigrations, '..', '..');
    // Neither `mainDir` nor a resources directory is given, so the working directory alone must
    // lead to the real folder.
    expect(resolveMigrationsDir({ env: {}, cwd: repoRoot })).toBe(repoMigrations);
  });
});
