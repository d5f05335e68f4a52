import { McpServerRow, type McpCatalogEntry } from './mcp-server-row';
import { nextEnabledIds } from './next-enabled-ids';
import { useMcpEnabled } from './use-mcp-enabled';
import { useSetMcpEnabled } from './use-set-mcp-enabled';

export interface McpSessionRowsProps {
  sessionId: string;
  servers: McpCatalogEntry[];
}

/** The catalogue switched for one session: a switch is on when the session has the server enabled. */
export function McpSessionRows({ sessionId, servers }: McpSessionRowsProps) {
  const enabled = useMcpEnabled(sessionId);
  const setEnabled = useSetMcpEnabled(sessionId);
  // Until the session's set is known a press would send a list without its other servers.
  const current = enabled.data?.enabledIds;
  const sending = setEnabled.isPending ? setEnabled.variables : undefined;
  return (
    <ul className="space-y-0.5">
      {servers.map((server) => {
        const on = current?.includes(server.id) ?? false;
        return (
          <McpServerRow
            key={server.id}
            server={server}
            checked={on}
            disabled={!current || setEnabled.isPending}
            pending={sending !== undefined && sending.includes(server.id) !== on}
            onToggle={() => current && setEnabled.mutate(nextEnabledIds(current, server.id))}
          />
        );
      })}
    </ul>
  );
}
