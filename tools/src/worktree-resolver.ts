/** Confines file tools to one session's worktree; fails for a session it does not know. */
export interface WorktreeResolver {
  rootFor(sessionId: string): string | Promise<string>;
}
