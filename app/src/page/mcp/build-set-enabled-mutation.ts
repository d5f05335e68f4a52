import type { QueryClient, UseMutationOptions } from '@tanstack/react-query';
import type { ChannelReply } from '@ambrel/ipc-contract';
import { rpc } from '../lib/bridge-client/rpc';

/** Every query that shows a session's MCP servers: the switches, the session bar's badge, the chat header's counts. */
const sessionMcpQueryKeys = (sessionId: string) => [
  ['mcp.enabled', sessionId],
  ['worktree.mcpStatus', sessionId],
  ['session.mcpStatus', sessionId],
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
