import { useCallback, useRef, useState } from 'react';
import { rpc } from '../../../lib/bridge-client/rpc';
import { discardOpenSession } from './use-discard-session';
import { useSession } from '../../../stores/use-session';
import { useWorkspace } from '../../../stores/use-workspace';

/**
 * working: choosing the folder or making its worktree; confirming: waiting for the user's word on
 * discarding the session that is open; discarding: removing that session first.
 */
export type OpenRepoPhase = 'idle' | 'working' | 'confirming' | 'discarding';

export interface OpenRepo {
  phase: OpenRepoPhase;
  /** Why the last attempt failed, until the next one starts. */
  error: string | null;
  /** Does nothing while an attempt runs. */
  start(): void;
  confirmDiscard(): void;
  cancelDiscard(): void;
}

/** Opens a repository as a new worktree session, after discarding the open one when the user agrees. */
export function useOpenRepo(): OpenRepo {
  const [phase, setPhase] = useState<OpenRepoPhase>('idle');
  const [error, setError] = useState<string | null>(null);
  // A ref, not the phase, guards the start: two presses can come before the first redraw.
  const running = useRef(false);
  const answer = useRef<((discard: boolean) => void) | null>(null);

  const open = useCallback(async () => {
    const { path } = await rpc.invoke('dialog.openRepo', {});
    const repoPath = path?.trim();
    if (!repoPath) return;
    if (useSession.getState().sessionId !== null) {
      setPhase('confirming');
      const discard = await new Promise<boolean>((resolve) => (answer.current = resolve));
      answer.current = null;
      if (!discard) return;
      setPhase('discarding');
      await discardOpenSession();
      setPhase('working');
    }
    const created = await rpc.invoke('worktree.create', { repoPath });
    useSession.getState().setSession({ sessionId: created.sessionId, worktreePath: created.worktreePath, repoPath });
    useWorkspace.getState().setFolder(repoPath);
  }, []);

  const start = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setError(null);
    setPhase('working');
    open()
      .catch((failure: unknown) => setError((failure instanceof Error ? failure.message : String(failure)) || 'unknown error'))
      .finally(() => {
        running.current = false;
        setPhase('idle');
      });
  }, [open]);

  return {
    phase,
    error,
    start,
    confirmDiscard: useCallback(() => answer.current?.(true), []),
    cancelDiscard: useCallback(() => answer.current?.(false), []),
  };
}
