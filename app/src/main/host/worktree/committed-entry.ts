import type { SessionWorktrees } from './worktree-manager';

/** What the session branch's last commit holds at a path: a blob (a file or a link), or a folder or submodule. */
export type CommittedEntry = { kind: 'blob'; objectId: string; size: number } | { kind: 'other' };

/**
 * The entry at `inTree` (a path from the tree's root, "/" between folders) in the session's HEAD,
 * or null when HEAD has nothing there. A git failure is raised, never taken for a missing file.
 */
export async function committedEntry(worktrees: SessionWorktrees, sessionId: string, inTree: string): Promise<CommittedEntry | null> {
  // The root is the tree itself, and git refuses an empty path.
  if (inTree === '') return { kind: 'other' };
  // Literal pathspecs and NUL-ended records: the path names one entry, never a pattern, and comes back unquoted.
  const listing = await worktrees.runGit(sessionId, ['--literal-pathspecs', 'ls-tree', '-l', '-z', '--full-tree', 'HEAD', '--', inTree]);
  for (const record of listing.split('\0')) {
    const tab = record.indexOf('\t');
    if (tab < 0 || record.slice(tab + 1) !== inTree) continue;
    const [, type, objectId, size] = record.slice(0, tab).trim().split(/\s+/);
    return type === 'blob' ? { kind: 'blob', objectId: objectId!, size: Number(size) } : { kind: 'other' };
  }
  return null;
}

/** The text of one blob of the session's repository. */
export function readBlob(worktrees: SessionWorktrees, sessionId: string, objectId: string): Promise<string> {
  return worktrees.runGit(sessionId, ['cat-file', 'blob', objectId]);
}
