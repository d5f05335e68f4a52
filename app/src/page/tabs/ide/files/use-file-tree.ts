import { useQuery } from '@tanstack/react-query';
import { rpc } from '../../../lib/bridge-client/rpc';

/** The open session's worktree as a tree, read again when a decision on a written file changes it. */
export function useFileTree(sessionId: string | null) {
  return useQuery({
    queryKey: ['fs.tree', sessionId],
    queryFn: () => rpc.invoke('fs.tree', { sessionId: sessionId! }),
    enabled: sessionId !== null,
  });
}
