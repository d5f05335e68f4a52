import { lstat, mkdir, realpath } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { isWithin } from '@ambrel/tools';
import { git } from './git';

/**
 * The repository's `.ambrel/worktrees`, made when absent. A repository can commit either name as a
 * link: into git's own folder, where the checkout would overwrite git's bookkeeping and plant a
 * configuration that runs commands, or out of the repository. Both must be real folders of the
 * repository, outside every git folder, and all is checked before anything is made.
 */
export async function worktreesFolder(repoPath: string): Promise<string> {
  const ambrel = join(repoPath, '.ambrel');
  const worktrees = join(ambrel, 'worktrees');
  const hasAmbrel = await isRealFolder(ambrel);
  const hasWorktrees = hasAmbrel && (await isRealFolder(worktrees));
  await refuseInsideGitFolders(repoPath, join(await realpath(repoPath), '.ambrel', 'worktrees'));
  if (!hasAmbrel) await makeFolder(ambrel);
  if (!hasWorktrees) await makeFolder(worktrees);
  return worktrees;
}

/** Whether a real folder is there; nothing there is false, and anything else fails. */
async function isRealFolder(path: string): Promise<boolean> {
  const entry = await lstat(path).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return undefined;
    throw error;
  });
  if (entry === undefined) return false;
  if (entry.isSymbolicLink()) throw new Error(`worktree folder is a symbolic link: ${path}`);
  if (!entry.isDirectory()) throw new Error(`worktree folder is not a folder: ${path}`);
  return true;
}

async function makeFolder(path: string): Promise<void> {
  try {
    await mkdir(path);
  } catch (error) {
    // Made meanwhile by someone else, it must pass the same check.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || !(await isRealFolder(path))) throw error;
  }
}

async function refuseInsideGitFolders(repoPath: string, folder: string): Promise<void> {
  const named = (await git(repoPath, ['rev-parse', '--absolute-git-dir', '--git-common-dir'])).split('\n').filter(Boolean);
  for (const gitFolder of await Promise.all(named.map((path) => realpath(resolve(repoPath, path))))) {
    if (isWithin(gitFolder, folder)) throw new Error(`worktree folder lies inside git's own folder ${gitFolder}: ${folder}`);
  }
}
