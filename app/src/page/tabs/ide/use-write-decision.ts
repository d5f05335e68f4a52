import { useMutation, useQueryClient } from '@tanstack/react-query';
import { rpc } from '../../lib/rpc';
import { useSession } from './use-session';

/** Apply commits the whole worktree on the session branch; Reject puts the one file back. */
export function useWriteDecision(toolName: string, relPath: string) {
  const sessionId = useSession((state) => state.sessionId);
  const queryClient = useQueryClient();
  // The decision shows at once; the tree reads again behind it.
  const refreshTree = () => void queryClient.invalidateQueries({ queryKey: ['fs.tree', sessionId] });
  const apply = useMutation({
    mutationFn: () => rpc.invoke('worktree.apply', { sessionId: sessionId!, message: `Apply ${toolName}: ${relPath}` }),
    onSuccess: refreshTree,
  });
  const reject = useMutation({
    mutationFn: () => rpc.invoke('worktree.discardFile', { sessionId: sessionId!, relPath }),
    onSuccess: refreshTree,
  });
  return { apply, reject };
}
