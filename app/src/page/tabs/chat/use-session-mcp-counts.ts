import { useQuery } from '@tanstack/react-query';
import { sessionQueries } from '../../lib/bridge-client/session-queries';

export const MCP_STATUS_INTERVAL_MS = 5000;

export interface McpCounts {
  servers: number;
  tools: number;
}

/** The session's connected MCP servers and their tools, read again every few seconds; 0 and 0 before the first answer. */
export function useSessionMcpCounts(sessionId: string): McpCounts {
  const { data } = useQuery({ ...sessionQueries.mcpStatus(sessionId), refetchInterval: MCP_STATUS_INTERVAL_MS });
  const servers = data?.servers ?? [];
  return { servers: servers.length, tools: servers.reduce((sum, server) => sum + server.toolCount, 0) };
}
