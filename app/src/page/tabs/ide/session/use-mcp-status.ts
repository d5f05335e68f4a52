import { useQuery } from '@tanstack/react-query';
import { rpc } from '../../../lib/bridge-client/rpc';

export const MCP_STATUS_POLL_MS = 5_000;

/** The open session's connected MCP servers, read every 5 s; a failed read keeps the last answer. */
export function useMcpStatus(sessionId: string | null) {
  return useQuery({
    queryKey: ['worktree.mcpStatus', sessionId],
    queryFn: () => rpc.invoke('worktree.mcpStatus', { sessionId: sessionId! }),
    enabled: sessionId !== null,
    refetchInterval: MCP_STATUS_POLL_MS,
  });
}
