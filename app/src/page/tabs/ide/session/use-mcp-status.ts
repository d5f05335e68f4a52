import { useQuery } from '@tanstack/react-query';
import { worktreeQueries } from '../../../lib/bridge-client/worktree-queries';

export const MCP_STATUS_POLL_MS = 5_000;

/** The open session's connected MCP servers, read every 5 s; a failed read keeps the last answer. */
export function useMcpStatus(sessionId: string | null) {
  return useQuery({ ...worktreeQueries.mcpStatus(sessionId), refetchInterval: MCP_STATUS_POLL_MS });
}
