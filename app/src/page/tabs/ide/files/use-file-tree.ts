import { useQuery } from '@tanstack/react-query';
import { fsQueries } from '../../../lib/bridge-client/fs-queries';

/** The open session's worktree as a tree, read again when a decision on a written file changes it. */
export function useFileTree(sessionId: string | null) {
  return useQuery(fsQueries.tree(sessionId));
}
