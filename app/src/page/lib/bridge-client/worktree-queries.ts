import { queryOptions, skipToken } from '@tanstack/react-query';
import { rpc } from './rpc';

/** The worktree channels' reads, and the key that the decisions on a session's written files share. */
export const worktreeQueries = {
  mcpStatus: (sessionId: string | null) =>
    queryOptions({
      queryKey: ['worktree.mcpStatus', sessionId],
      queryFn: sessionId === null ? skipToken : () => rpc.invoke('worktree.mcpStatus', { sessionId }),
    }),
  decision: (sessionId: string | null) => ['worktree.decision', sessionId],
};
