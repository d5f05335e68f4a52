/*
 * Runs git as a child process and turns its outcome into a promise: standard output for exit code
 * 0, otherwise an error made of the arguments and git's standard error. The repository check is
 * built on that rejection and replaces its text with a shorter one.
 */
import { spawn } from 'node:child_process';

/** Runs git with its arguments directly (no shell) and answers its standard output. */
export function git(cwd: string, args: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('git', args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => stdout.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => stderr.push(chunk));
    child.on('error', reject);
    // `close` fires once both pipes have ended, while `exit` can come earlier, so the collected
    // chunks are complete here.
    child.on('close', (code) => {
      if (code === 0) {
        resolve(Buffer.concat(stdout).toString('utf8'));
        return;
      }
      const message = Buffer.concat(stderr).toString('utf8').trim();
      reject(new Error(`git ${args.join(' ')}: ${message}`));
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
