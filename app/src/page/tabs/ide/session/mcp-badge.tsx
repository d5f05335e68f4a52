/*
 * Sums up the session's polled MCP status in one pressable badge, with the tools of each server
 * listed in its tooltip.
 */
import { Plug } from 'lucide-react';
import { cn } from '../../../lib/cn';
import { Badge } from '../../../ui/badge';
import { useMcpStatus } from './use-mcp-status';

/** How many MCP servers the session has connected and how many tools they bring; a press opens their switches. */
export function McpBadge({ sessionId, onPress, className }: { sessionId: string; onPress: () => void; className?: string }) {
  // Until a first answer arrives the list counts as empty, so the badge reads "MCP 0 · 0 tools" in
  // the muted colour.
  const servers = useMcpStatus(sessionId).data?.servers ?? [];
  // Servers with 11 and 9 tools give 20; no servers give the starting 0.
  const tools = servers.reduce((sum, server) => sum + server.toolCount, 0);
  const connected = servers.length > 0;
  return (
    <button type="button" onClick={onPress} className={cn('rounded-md hover:bg-muted', className)}>
      <Badge
        variant="outline"
        title={servers.map((server) => `${server.name}: ${server.toolCount} tools`).join('\n')}
        className={cn('h-6 font-mono text-[11px] font-normal', connected ? 'text-foreground' : 'text-muted-foreground')}
      >
        <Plug aria-hidden className={cn('size-3', connected && 'text-success')} />
        MCP {servers.length} · {tools} tools
      </Badge>
    </button>
  );
}
