import { lstat, rm } from 'node:fs/promises';
import { resolveInWorktree } from '@ambrel/tools';
import { committedEntry } from './committed-entry';
import { whereInTree } from './where-in-tree';
import type { SessionWorktrees } from './worktree-manager';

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
  if ((await committedEntry(worktrees, sessionId, inTree))?.kind === 'blob') {
    // Literal pathspecs: the path names one file, never a pattern.
    await worktrees.runGit(sessionId, ['--literal-pathspecs', 'checkout', 'HEAD', '--', inTree]);
    return;
  }
  await rm(location, { force: true });
}
