import { queryOptions, skipToken } from '@tanstack/react-query';
import { rpc } from './rpc';

/** The MCP channels' reads. */
export const mcpQueries = {
  /** Read once per page life: the catalogue is fixed while the application runs. */
  catalog: () => queryOptions({ queryKey: ['mcp.catalog'], queryFn: () => rpc.invoke('mcp.catalog', {}), staleTime: Infinity, gcTime: Infinity }),
  enabled: (sessionId: string | undefined) =>
    queryOptions({ queryKey: ['mcp.enabled', sessionId], queryFn: sessionId ? () => rpc.invoke('mcp.enabled', { sessionId }) : skipToken }),
};
