import { useQuery } from '@tanstack/react-query';
import { rpc } from '../../lib/bridge-client/rpc';

export const MCP_STATUS_INTERVAL_MS = 5000;

export interface McpCounts {
  servers: number;
  tools: number;
}

/** The session's connected MCP servers and their tools, read again every few seconds; 0 and 0 before the first answer. */
export function useSessionMcpCounts(sessionId: string): McpCounts {
  const { data } = useQuery({
    queryKey: ['session.mcpStatus', sessionId],
    queryFn: () => rpc.invoke('session.mcpStatus', { sessionId }),
    refetchInterval: MCP_STATUS_INTERVAL_MS,
  });
  const servers = data?.servers ?? [];
  return { servers: servers.length, tools: servers.reduce((sum, server) => sum + server.toolCount, 0) };
}
