import type { McpCatalogEntry } from '../../mcp/use-mcp-catalog';
import { McpServerRow } from './mcp-server-row';
import { useMcpSessionSwitches } from '../../mcp/use-mcp-session-switches';

export interface McpSessionRowsProps {
  sessionId: string;
  servers: McpCatalogEntry[];
}

/** The catalogue switched for one session: a switch is on when the session has the server enabled. */
export function McpSessionRows({ sessionId, servers }: McpSessionRowsProps) {
  const switches = useMcpSessionSwitches(sessionId);
  return (
    <ul className="space-y-0.5">
      {servers.map((server) => (
        <McpServerRow
          key={server.id}
          server={server}
          checked={switches.isOn(server.id)}
          disabled={switches.locked}
          pending={switches.isChanging(server.id)}
          onToggle={() => switches.toggle(server.id)}
        />
      ))}
    </ul>
  );
}
