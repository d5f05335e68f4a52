import { useQuery } from '@tanstack/react-query';
import { rpc } from '../../lib/rpc';

/** The MCP catalogue, read once per page life; the Chat tab's server popover shares the key. */
export function useMcpCatalog() {
  return useQuery({
    queryKey: ['mcp.catalog'],
    queryFn: () => rpc.invoke('mcp.catalog', {}),
    staleTime: Infinity,
    gcTime: Infinity,
  });
}
