import type { QueryClient, UseMutationOptions } from '@tanstack/react-query';
import type { ChannelReply } from '@ambrel/ipc-contract';
import { mcpQueries } from '../lib/bridge-client/mcp-queries';
import { rpc } from '../lib/bridge-client/rpc';
import { sessionQueries } from '../lib/bridge-client/session-queries';
import { worktreeQueries } from '../lib/bridge-client/worktree-queries';

/** Every query that shows a session's MCP servers: the switches, the session bar's badge, the chat header's counts. */
const sessionMcpQueryKeys = (sessionId: string) => [
  mcpQueries.enabled(sessionId).queryKey,
  worktreeQueries.mcpStatus(sessionId).queryKey,
  sessionQueries.mcpStatus(sessionId).queryKey,
];

/**
 * Sets a session's enabled MCP servers. The mutation ends only once every MCP query of the session
 * has been read again, so the switches never show the old state as settled and no count lags them.
 */
export function buildSetEnabledMutation(
  sessionId: string,
  queryClient: QueryClient,
): UseMutationOptions<ChannelReply<'mcp.setEnabled'>, Error, string[]> {
  return {
    mutationFn: (enabledIds) => rpc.invoke('mcp.setEnabled', { sessionId, enabledIds }),
    onSuccess: async () => {
      await Promise.all(sessionMcpQueryKeys(sessionId).map((queryKey) => queryClient.invalidateQueries({ queryKey })));
    },
  };
}
