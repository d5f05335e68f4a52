import type { ChannelReply } from '@ambrel/ipc-contract';
import { useQuery } from '@tanstack/react-query';
import { mcpQueries } from '../lib/bridge-client/mcp-queries';

export type McpCatalogEntry = ChannelReply<'mcp.catalog'>['servers'][number];

/** The MCP catalogue, read once per page life; the Chat tab's server popover shares the key. */
export function useMcpCatalog() {
  return useQuery(mcpQueries.catalog());
}
