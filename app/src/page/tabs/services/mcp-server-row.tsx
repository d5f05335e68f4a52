/*
 * Draws one MCP server of the catalogue as a list item: its label, tags and description, with a
 * switch at the end. The row keeps no state of its own, so a press only calls onToggle, and the
 * switch moves once the caller passes a new checked value. Without onToggle the switch is disabled
 * and the row loses its hover tint.
 */
import { Check, GitBranch, Loader2 } from 'lucide-react';
import { cn } from '../../lib/cn';
import { Badge } from '../../ui/badge';
import { Switch } from '../../ui/switch';
import type { McpCatalogEntry } from '../../mcp/use-mcp-catalog';

export interface McpServerRowProps {
  server: McpCatalogEntry;
  checked: boolean;
  /** Without it the switch only shows the state. */
  onToggle?: () => void;
  /**
   * Locks the switch even when onToggle is given, and it stays apart from pending: the spinner
   * alone does not lock the row, so a caller that wants both must pass both.
   */
  disabled?: boolean;
  /** A change to this row is under way. */
  pending?: boolean;
}

export function McpServerRow({ server, checked, onToggle, disabled = false, pending = false }: McpServerRowProps) {
  return (
    <li className={cn('flex items-start gap-3 rounded-md px-3 py-2', onToggle && 'hover:bg-muted/50')}>
      <div className="min-w-0 flex-1">
        <div className="flex flex-wrap items-center gap-1.5">
          <span className="text-sm font-medium">{server.label}</span>
          {server.needsWorktree && (
            <Badge variant="secondary" className="px-1.5 text-[10px] text-muted-foreground">
              <GitBranch aria-hidden className="size-3" /> needs worktree
            </Badge>
          )}
          {server.defaultEnabled && (
            <Badge variant="outline" className="px-1.5 text-[10px]">
              <Check aria-hidden className="size-3" /> default on
            </Badge>
          )}
        </div>
        <p className="mt-0.5 text-xs text-muted-foreground">{server.description}</p>
      </div>
      <div className="flex shrink-0 items-center gap-2 pt-0.5">
        {pending && <Loader2 role="img" aria-label="updating" className="size-3.5 animate-spin text-muted-foreground" />}
        <Switch checked={checked} onCheckedChange={() => onToggle?.()} disabled={disabled || !onToggle} aria-label={`Toggle ${server.label}`} />
      </div>
    </li>
  );
}
