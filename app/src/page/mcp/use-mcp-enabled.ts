import { skipToken, useQuery } from '@tanstack/react-query';
import { rpc } from '../lib/bridge-client/rpc';

/** The ids of a session's enabled MCP servers; nothing is read without a session. */
export function useMcpEnabled(sessionId: string | undefined) {
  return useQuery({
    queryKey: ['mcp.enabled', sessionId],
    queryFn: sessionId ? () => rpc.invoke('mcp.enabled', { sessionId }) : skipToken,
  });
}
