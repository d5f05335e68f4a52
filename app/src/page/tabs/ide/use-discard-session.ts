import { useMutation } from '@tanstack/react-query';
import { rpc } from '../../lib/rpc';
import { runningShells } from './running-shells';
import { useSession, type SessionFields } from './use-session';
import { useWorkspace } from './use-workspace';

/**
 * Ends the open session: the page lets go of it first, so its terminal pane kills the shell, and
 * only once every shell of the session has ended is the worktree removed. A failed removal puts
 * the session back as it was.
 */
export async function discardOpenSession(): Promise<void> {
  const session = useSession.getState();
  const { sessionId } = session;
  if (sessionId === null) return;
  const kept: SessionFields = {
    sessionId,
    worktreePath: session.worktreePath,
    repoPath: session.repoPath,
    activeRunId: session.activeRunId,
    selectedFile: session.selectedFile,
    events: session.events,
  };
  session.clearSession();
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
