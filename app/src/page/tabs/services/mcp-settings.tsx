/*
 * Shows the MCP catalogue with its count and a line for loading, failure or an empty list. With a
 * session the rows come from McpSessionRows, which reads and changes that session's enabled
 * servers. Without one, each row shows the server's default and gets no onToggle, which leaves its
 * switch disabled.
 */
import { Loader2, Plug } from 'lucide-react';
import { cn } from '../../lib/cn';
import { McpServerRow } from './mcp-server-row';
import { McpSessionRows } from './mcp-session-rows';
import { useMcpCatalog } from '../../mcp/use-mcp-catalog';

export interface McpSettingsProps {
  /** Without a session the list only shows which servers are on by default. */
  sessionId?: string;
  className?: string;
}

export function McpSettings({ sessionId, className }: McpSettingsProps) {
  const catalog = useMcpCatalog();
  // Falls back to an empty list while there is no data, so the header reads "0 available" during
  // loading. The "No MCP servers" line therefore also asks for isSuccess. The list depends only on
  // having servers, so if a later read fails and the earlier data is kept, the rows stay under the
  // error line.
  const servers = catalog.data?.servers ?? [];
  return (
    <section aria-label="MCP servers" className={cn('space-y-2', className)}>
      <div className="flex items-center gap-2">
        <Plug aria-hidden className="size-4 text-muted-foreground" />
        <h3 className="text-sm font-semibold">MCP servers</h3>
        <span className="ml-auto text-xs text-muted-foreground">{`${servers.length} available`}</span>
      </div>
      {!sessionId && <p className="text-xs text-muted-foreground">Showing default-enabled servers. Open a session to toggle servers per-session.</p>}
      {catalog.isPending && (
        <p className="flex items-center text-xs text-muted-foreground">
          <Loader2 aria-hidden className="size-3.5 animate-spin" /> Loading catalog…
        </p>
      )}
      {catalog.isError && (
        <p className="text-xs text-red-500">{`Failed to load the MCP catalog${catalog.error.message ? `: ${catalog.error.message}` : '.'}`}</p>
      )}
      {catalog.isSuccess && servers.length === 0 && <p className="text-xs text-muted-foreground">No MCP servers in the catalog.</p>}
      {servers.length > 0 &&
        (sessionId ? (
          <McpSessionRows sessionId={sessionId} servers={servers} />
        ) : (
          <ul className="space-y-0.5">
            {servers.map((server) => (
              <McpServerRow key={server.id} server={server} checked={server.defaultEnabled} />
            ))}
          </ul>
        ))}
      {sessionId && <p className="text-xs text-muted-foreground">Enabling/disabling tears down + reconnects this session&apos;s MCP servers.</p>}
    </section>
  );
}
