/**
 * Lets callers tell a worktree refusal from other errors.
 */
export class WorktreeError extends Error {
  override readonly name = 'WorktreeError';
}
