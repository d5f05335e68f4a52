import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const identity = {
  GIT_AUTHOR_NAME: 'Ambrel Test',
  GIT_AUTHOR_EMAIL: 'test@ambrel.invalid',
  GIT_COMMITTER_NAME: 'Ambrel Test',
  GIT_COMMITTER_EMAIL: 'test@ambrel.invalid',
};

/** Gives git a committer identity for the whole test process, since the services run git themselves. */
export function useTestGitIdentity(): void {
  Object.assign(process.env, identity);
}

export interface TestRepo {
  path: string;
  git(...args: string[]): string;
  remove(): void;
}

/** A temp repository with one commit on `main`. */
export function makeTestRepo(): TestRepo {
  useTestGitIdentity();
  const path = mkdtempSync(join(tmpdir(), 'ambrel-repo-'));
  const run = (...args: string[]) => execFileSync('git', args, { cwd: path, encoding: 'utf8' });
  run('init', '-q', '-b', 'main');
  writeFileSync(join(path, 'README.md'), 'hello\n');
  run('add', '-A');
  run('commit', '-q', '-m', 'initial');
  return { path, git: run, remove: () => rmSync(path, { recursive: true, force: true }) };
}
