import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestRepo {
  path: string;
  git(...args: string[]): string;
  remove(): void;
}

/**
 * A temp repository with one commit on `main`. Its own configuration names the committer, so that
 * the services' git commands in it and in its worktrees commit without a global identity, and
 * nothing else in the test process changes.
 */
export function makeTestRepo(): TestRepo {
  const path = mkdtempSync(join(tmpdir(), 'ambrel-repo-'));
  const run = (...args: string[]) => execFileSync('git', args, { cwd: path, encoding: 'utf8' });
  run('init', '-q', '-b', 'main');
  run('config', 'user.name', 'Ambrel Test');
  run('config', 'user.email', 'test@ambrel.invalid');
  writeFileSync(join(path, 'README.md'), 'hello\n');
  run('add', '-A');
  run('commit', '-q', '-m', 'initial');
  return { path, git: run, remove: () => rmSync(path, { recursive: true, force: true }) };
}
