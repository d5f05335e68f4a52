import { useQuery } from '@tanstack/react-query';
import { mcpQueries } from '../lib/bridge-client/mcp-queries';

/** The ids of a session's enabled MCP servers; nothing is read without a session. */
export function useMcpEnabled(sessionId: string | undefined) {
  return useQuery(mcpQueries.enabled(sessionId));
}
