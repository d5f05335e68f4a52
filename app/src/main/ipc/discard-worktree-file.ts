import { lstat, rm } from 'node:fs/promises';
import { relative, sep } from 'node:path';
import { resolveInWorktree, type WorktreeResolver } from '@ambrel/tools';
import { git } from '../host/git';

/**
 * Throws away the session's change to one file. A file that HEAD tracks goes back to its committed
 * content (a rejected write may have overwritten it, and deleting it would lose the original); a
 * file that HEAD does not know is deleted. Nothing there is no error; a folder is refused.
 */
export async function discardWorktreeFile(resolver: WorktreeResolver, sessionId: string, relPath: string): Promise<void> {
  const path = await resolveInWorktree(resolver, sessionId, relPath);
  const root = await resolver.rootFor(sessionId);
  const info = await lstat(path).catch(() => undefined);
  if (info?.isDirectory()) throw new Error(`cannot discard a folder: ${relPath}`);
  const inTree = relative(root, path).split(sep).join('/');
  if (await isCommittedFile(root, inTree)) {
    // Literal pathspecs: the path names one file, never a pattern.
    await git(root, ['--literal-pathspecs', 'checkout', 'HEAD', '--', inTree]);
    return;
  }
  await rm(path, { force: true });
}

async function isCommittedFile(root: string, inTree: string): Promise<boolean> {
  try {
    return (await git(root, ['cat-file', '-t', `HEAD:${inTree}`])).trim() === 'blob';
  } catch {
    // No such path in HEAD, or no commit at all.
    return false;
  }
}
