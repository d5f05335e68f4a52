import { useIsMutating, useMutation, useQueryClient } from '@tanstack/react-query';
import { fsQueries } from '../../../lib/bridge-client/fs-queries';
import { rpc } from '../../../lib/bridge-client/rpc';
import { worktreeQueries } from '../../../lib/bridge-client/worktree-queries';
import type { Decision } from './decision-mark';
import { refreshCommittedContents } from './use-committed-content';
import { useSession } from '../../../stores/use-session';

/**
 * Apply commits the whole worktree on the session branch; Reject puts the one file back. One
 * decision runs at a time in a session, across all cards, so a double press cannot commit twice;
 * it counts as running until every card has read its base again.
 */
export function useWriteDecision(toolName: string, relPath: string, onDecided: (decision: Decision) => void) {
  const sessionId = useSession((state) => state.sessionId);
  const queryClient = useQueryClient();
  const mutationKey = worktreeQueries.decision(sessionId);
  const deciding = useIsMutating({ mutationKey }) > 0;
  // The decision shows at once, before the buttons that took it go; the tree reads again behind
  // it, and the bases are waited for, so no card offers a choice on a stale base.
  const decided = (decision: Decision) => async () => {
    onDecided(decision);
    void queryClient.invalidateQueries({ queryKey: fsQueries.tree(sessionId).queryKey });
    await refreshCommittedContents(queryClient, sessionId!);
  };
  const apply = useMutation({
    mutationKey,
    mutationFn: () => rpc.invoke('worktree.apply', { sessionId: sessionId!, message: `Apply ${toolName}: ${relPath}` }),
    onSuccess: decided('applied'),
  });
  const reject = useMutation({
    mutationKey,
    mutationFn: () => rpc.invoke('worktree.discardFile', { sessionId: sessionId!, relPath }),
    onSuccess: decided('reverted'),
  });
  // Pending state reaches the buttons a render later; the cache knows at once.
  const idle = () => queryClient.isMutating({ mutationKey }) === 0;
  return { apply, reject, deciding, idle };
}
