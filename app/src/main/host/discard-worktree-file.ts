import { lstat, realpath, rm } from 'node:fs/promises';
import { basename, dirname, join, relative, sep } from 'node:path';
import { resolveInWorktree } from '@ambrel/tools';
import type { WorktreeManager } from './worktree-manager';

type SessionWorktrees = Pick<WorktreeManager, 'rootFor' | 'runGit'>;

/**
 * Throws away the session's change to one file. A file that HEAD tracks goes back to its committed
 * content (a rejected write may have overwritten it, and deleting it would lose the original); a
 * file that HEAD does not know is deleted. Nothing there is no error; a folder is refused.
 */
export async function discardWorktreeFile(worktrees: SessionWorktrees, sessionId: string, relPath: string): Promise<void> {
  const path = await resolveInWorktree(worktrees, sessionId, relPath);
  const root = worktrees.rootFor(sessionId);
  const info = await lstat(path).catch(() => undefined);
  if (info?.isDirectory()) throw new Error(`cannot discard a folder: ${relPath}`);
  const { inTree, location } = await whereInTree(root, path);
  if (await isCommittedFile(worktrees, sessionId, inTree)) {
    // Literal pathspecs: the path names one file, never a pattern.
    await worktrees.runGit(sessionId, ['--literal-pathspecs', 'checkout', 'HEAD', '--', inTree]);
    return;
  }
  await rm(location, { force: true });
}

/**
 * The file's own place in the tree: a path through a linked folder names the file in the folder
 * it links to, which is the one HEAD may track. A missing folder is taken as named.
 */
async function whereInTree(root: string, path: string): Promise<{ inTree: string; location: string }> {
  const realRoot = await realpath(root);
  const realFolder = await realpath(dirname(path)).catch(() => undefined);
  const location = realFolder === undefined ? path : join(realFolder, basename(path));
  const inTree = realFolder === undefined ? relative(root, path) : relative(realRoot, location);
  return { inTree: inTree.split(sep).join('/'), location };
}

async function isCommittedFile(worktrees: SessionWorktrees, sessionId: string, inTree: string): Promise<boolean> {
  try {
    return (await worktrees.runGit(sessionId, ['cat-file', '-t', `HEAD:${inTree}`])).trim() === 'blob';
  } catch {
    // No such path in HEAD, or no commit at all.
    return false;
  }
}
