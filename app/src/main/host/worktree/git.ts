import { spawn } from 'node:child_process';

/** A worktree and git's own folder for it, as git recorded them when it made the worktree. */
export interface WorktreeGitDirs {
  gitDir: string;
  workTree: string;
}

/** Runs git with its arguments directly (no shell) and answers its standard output. */
export function git(cwd: string, args: readonly string[]): Promise<string> {
  return run(cwd, args, args);
}

/**
 * Runs git in a worktree with both folders named, so that nothing written inside the worktree
 * (a `.git` file or folder put there) changes which repository git uses or what its
 * configuration runs.
 */
export function gitInWorktree({ gitDir, workTree }: WorktreeGitDirs, args: readonly string[]): Promise<string> {
  return run(workTree, [`--git-dir=${gitDir}`, `--work-tree=${workTree}`, ...args], args);
}

function run(cwd: string, args: readonly string[], shownArgs: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('git', args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => stdout.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => stderr.push(chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) {
        resolve(Buffer.concat(stdout).toString('utf8'));
        return;
      }
      const message = Buffer.concat(stderr).toString('utf8').trim();
      reject(new Error(`git ${shownArgs.join(' ')}: ${message}`));
    });
  });
}

export async function assertGitRepo(path: string): Promise<void> {
  try {
    await git(path, ['rev-parse', '--git-dir']);
  } catch {
    throw new Error(`not a git repository: ${path}`);
  }
}
