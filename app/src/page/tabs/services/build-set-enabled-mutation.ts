import type { QueryClient, UseMutationOptions } from '@tanstack/react-query';
import type { ChannelReply } from '@ambrel/ipc-contract';
import { rpc } from '../../lib/rpc';

/**
 * Sets a session's enabled MCP servers. The mutation ends only once the enabled set and the session
 * bar's server count have been read again, so the switches never show the old state as settled.
 */
export function buildSetEnabledMutation(
  sessionId: string,
  queryClient: QueryClient,
): UseMutationOptions<ChannelReply<'mcp.setEnabled'>, Error, string[]> {
  return {
    mutationFn: (enabledIds) => rpc.invoke('mcp.setEnabled', { sessionId, enabledIds }),
    onSuccess: async () => {
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: ['mcp.enabled', sessionId] }),
        queryClient.invalidateQueries({ queryKey: ['worktree.mcpStatus', sessionId] }),
      ]);
    },
  };
}
