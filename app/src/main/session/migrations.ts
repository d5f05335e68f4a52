import type Database from 'better-sqlite3';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the migrations sit inside the packaged resources directory (and, likewise, under the source tree's root). */
export const MIGRATIONS_RESOURCE_DIR = join('prisma', 'migrations');

export interface ResolveMigrationsOptions {
  /** True in a packaged application: then only the migrations shipped in `resourcesDir` are used. */
  packaged?: boolean;
  resourcesDir?: string;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** Folder of the main process's code; defaults to this module's folder. */
  mainDir?: string;
}

export function resolveMigrationsDir(options: ResolveMigrationsOptions = {}): string {
  const resourcesDir = options.resourcesDir ?? '';
  const shipped = resourcesDir ? join(resourcesDir, MIGRATIONS_RESOURCE_DIR) : '';
  // A packaged build must not pick up SQL from the environment or a stray source checkout.
  if (options.packaged) {
    if (!shipped) throw new Error('packaged application needs its resources directory');
    return shipped;
  }
  const fromEnv = (options.env ?? process.env).SESSION_INDEX_MIGRATIONS_DIR;
  if (fromEnv) return fromEnv;
  if (shipped && existsSync(shipped)) return shipped;
  const candidates = sourceTreeCandidates(options.mainDir ?? moduleDir(), options.cwd ?? process.cwd());
  return candidates.find((dir) => existsSync(dir)) ?? candidates[0]!;
}

function moduleDir(): string {
  return dirname(fileURLToPath(import.meta.url));
}

function sourceTreeCandidates(mainDir: string, cwd: string): string[] {
  return [
    join(mainDir, '..', '..'),
    join(mainDir, '..', '..', '..'),
    join(cwd, 'apps', 'desktop'),
    cwd,
  ].map((root) => join(root, MIGRATIONS_RESOURCE_DIR));
}

export function applyMigrations(db: Database.Database, folder: string): void {
  if (!existsSync(folder)) return;
  db.exec('CREATE TABLE IF NOT EXISTS "_ambrel_migrations" ("name" TEXT PRIMARY KEY, "applied_at" INTEGER NOT NULL)');
  const applied = new Set(
    db.prepare<[], { name: string }>('SELECT "name" FROM "_ambrel_migrations"').all().map((row) => row.name),
  );
  const record = db.prepare('INSERT INTO "_ambrel_migrations" ("name", "applied_at") VALUES (?, ?)');
  for (const name of migrationNames(folder)) {
    if (applied.has(name)) continue;
    const file = join(folder, name, 'migration.sql');
    if (!existsSync(file)) continue;
    const sql = readFileSync(file, 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(name, Date.now());
    })();
  }
}

function migrationNames(folder: string): string[] {
  return readdirSync(folder)
    .filter((name) => statSync(join(folder, name)).isDirectory())
    .sort();
}
