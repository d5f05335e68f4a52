const bySession = new Map<string, Set<Promise<void>>>();

/**
 * The shells that terminal panes started in each session's worktree, each kept until it has been
 * killed. Discarding a session waits for them, so no shell still runs in a worktree being removed.
 */
export const runningShells = {
  /** `ended` settles once the shell is gone, or never started. */
  track(sessionId: string, ended: Promise<void>): void {
    const shells = bySession.get(sessionId) ?? bySession.set(sessionId, new Set()).get(sessionId)!;
    shells.add(ended);
    void ended.then(() => {
      shells.delete(ended);
      if (shells.size === 0 && bySession.get(sessionId) === shells) bySession.delete(sessionId);
    });
  },

  /** Settles once every shell of the session started so far has ended. */
  async ended(sessionId: string): Promise<void> {
    await Promise.all([...(bySession.get(sessionId) ?? [])]);
  },
};
