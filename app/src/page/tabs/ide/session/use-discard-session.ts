import { useMutation } from '@tanstack/react-query';
import { rpc } from '../../../lib/bridge-client/rpc';
import { runningShells } from '../terminal/running-shells';
import { useSession } from '../../../stores/use-session';
import { useWorkspace } from '../../../stores/use-workspace';

/**
 * Ends the open session: the page lets go of it first, so its terminal pane kills the shell, and
 * only once every shell of the session has ended is the worktree removed. A failed removal puts
 * the session back as it was.
 */
export async function discardOpenSession(): Promise<void> {
  // The store answers a new object on every change, so this one keeps the fields as they are now.
  const kept = useSession.getState();
  const { sessionId } = kept;
  if (sessionId === null) return;
  kept.clearSession();
  try {
    await runningShells.ended(sessionId);
    await rpc.invoke('worktree.discard', { sessionId });
  } catch (error) {
    if (useSession.getState().sessionId === null) useSession.setState(kept);
    throw error;
  }
  useWorkspace.getState().clear();
}

export function useDiscardSession() {
  return useMutation({ mutationFn: discardOpenSession });
}
