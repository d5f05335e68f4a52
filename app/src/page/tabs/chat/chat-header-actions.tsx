import { Plug } from 'lucide-react';
import type { TokenUsage } from '../../kit/chat-records';
import { TokenUsageBadge } from '../../kit/usage/token-usage-badge';
import { Button } from '../../ui/button';
import { McpServerPopover } from '../../mcp/mcp-server-popover';
import { useSessionMcpCounts } from './use-session-mcp-counts';

export interface ChatHeaderActionsProps {
  sessionId: string;
  /** The usage seen live since the session was chosen. */
  usage: TokenUsage;
}

/** The selected chat's token badge, once it has used any, and its MCP servers. */
export function ChatHeaderActions({ sessionId, usage }: ChatHeaderActionsProps) {
  const counts = useSessionMcpCounts(sessionId);
  return (
    <div className="flex items-center gap-2">
      {(usage.inputTokens > 0 || usage.outputTokens > 0) && <TokenUsageBadge usage={usage} variant="split" />}
      <McpServerPopover key={sessionId} sessionId={sessionId}>
        {(toggle) => (
          <Button variant="outline" size="sm" className="h-7 gap-1.5" onClick={toggle}>
            <Plug aria-hidden className="size-3.5" />
            {`${counts.servers} MCP / ${counts.tools} tools`}
          </Button>
        )}
      </McpServerPopover>
    </div>
  );
}
