import { resolveConfined } from './resolve-confined';
import type { WorktreeResolver } from './worktree-resolver';
import { WorktreeError } from './worktree-error';

const worktree = { place: 'worktree', refuse: (message: string) => new WorktreeError(message) };

// Git's own folder decides which repository a commit goes to and what its configuration runs,
// so nothing of the session may name it, in any letter case, however it is reached.
const namesGitFolder = (path: string) => path.split(/[\\/]/).some((segment) => segment.toLowerCase() === '.git');

/** The absolute path of `relPath` inside the session's worktree, refusing anything that leads out of it. */
export async function resolveInWorktree(
  resolver: WorktreeResolver,
  sessionId: string,
  relPath: string,
): Promise<string> {
  const root = await resolver.rootFor(sessionId);
  const { joined, realRel } = await resolveConfined(root, relPath, worktree);
  if (namesGitFolder(relPath) || namesGitFolder(realRel)) throw new WorktreeError(`git metadata not allowed: ${relPath}`);
  return joined;
}
