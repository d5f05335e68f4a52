import { ChevronDown, ChevronRight, Circle, CircleCheck, CircleX, LoaderCircle, Terminal, type LucideIcon } from 'lucide-react';
import { useMemo, useState, type ReactNode } from 'react';
import type { ToolCall, ToolUIPart, ToolUIPartState } from '../chat-records';
import { cn } from '../../lib/cn';
import { Badge } from '../../ui/badge';
import type { ResultFormat } from './detect-format';
import { normalizeToolCall } from './normalize-tool-call';
import { ToolCallArgsViewer } from './tool-call-args-viewer';
import { ToolCallResultViewer } from './tool-call-result-viewer';
import { formatDuration, humanizeToolName, previewArgs } from './tool-call-text';

export type ToolDisplayEntry = { label?: string; icon?: ReactNode; resultFormat?: ResultFormat };
export type ToolDisplayConfig = Record<string, ToolDisplayEntry | undefined>;

const stateConfig: Record<ToolUIPartState, { label: string; icon: LucideIcon; look: string; animated: boolean }> = {
  'output-available': { label: 'Success', icon: CircleCheck, look: 'bg-emerald-500/15 text-emerald-400', animated: false },
  'input-streaming': { label: 'Pending', icon: Circle, look: 'bg-muted text-muted-foreground', animated: false },
  'input-available': { label: 'Running', icon: LoaderCircle, look: 'bg-sky-500/15 text-sky-400', animated: true },
  'output-error': { label: 'Error', icon: CircleX, look: 'bg-red-500/15 text-red-400', animated: false },
};

export type ToolCallCardProps = {
  toolCall: ToolCall | ToolUIPart;
  displayConfig?: ToolDisplayConfig;
  defaultExpanded?: boolean;
  showDuration?: boolean;
  showArgs?: boolean;
  showResult?: boolean;
  maxResultHeight?: number;
  className?: string;
};

function badgeLabel(status: string, state: ToolUIPartState): string {
  if (status === 'pending') return 'Pending';
  if (status === 'running') return 'Running';
  return stateConfig[state].label;
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section aria-label={title} className="space-y-1.5">
      <h4 className="text-xs font-medium text-muted-foreground">{title}</h4>
      {children}
    </section>
  );
}

/** One tool call: a header line that opens onto its arguments and its result. */
export function ToolCallCard({
  toolCall,
  displayConfig,
  defaultExpanded = false,
  showDuration = true,
  showArgs = true,
  showResult = true,
  maxResultHeight = 256,
  className,
}: ToolCallCardProps) {
  const [expanded, setExpanded] = useState(defaultExpanded);
  const call = useMemo(() => normalizeToolCall(toolCall), [toolCall]);
  const display = displayConfig && Object.hasOwn(displayConfig, call.name) ? displayConfig[call.name] : undefined;
  const badge = stateConfig[call.state];
  const BadgeIcon = badge.icon;
  const Chevron = expanded ? ChevronDown : ChevronRight;
  const preview = previewArgs(call.argsString);
  const args = showArgs && call.argsString !== '' ? call.argsString : undefined;
  const result = showResult && call.resultString ? call.resultString : undefined;

  return (
    <div className={cn('overflow-hidden rounded-lg border border-border bg-card text-sm', className)}>
      <button
        type="button"
        aria-expanded={expanded}
        onClick={() => setExpanded(!expanded)}
        className="flex w-full min-w-0 items-center gap-2 px-3 py-2 text-left hover:bg-muted/50"
      >
        <Chevron aria-hidden className="size-4 shrink-0 text-muted-foreground" />
        <span aria-hidden className="flex shrink-0 text-muted-foreground [&>svg]:size-4">
          {display?.icon ?? <Terminal />}
        </span>
        {/* Long MCP tool names shorten instead of pushing the state out of a narrow bubble. */}
        <span title={call.name} className="min-w-0 truncate font-medium">
          {display?.label ?? humanizeToolName(call.name)}
        </span>
        {preview !== '' && (
          <span className="hidden min-w-0 flex-1 truncate font-mono text-xs text-muted-foreground sm:inline">{preview}</span>
        )}
        <span className="ml-auto flex shrink-0 items-center gap-2">
          {showDuration && call.durationMs != null && (
            <span className="rounded bg-muted px-1.5 py-0.5 font-mono text-xs text-muted-foreground">
              {formatDuration(call.durationMs)}
            </span>
          )}
          <Badge variant="outline" className={cn('border-transparent', badge.look, badge.animated && 'animate-pulse')}>
            <BadgeIcon aria-hidden data-slot={badge.animated ? 'spinner' : undefined} className={cn('size-3', badge.animated && 'animate-spin')} />
            {badgeLabel(call.status, call.state)}
          </Badge>
        </span>
      </button>
      {expanded && (args !== undefined || result !== undefined) && (
        <div className="space-y-3 border-t border-border p-3">
          {args !== undefined && (
            <Section title="Arguments">
              <ToolCallArgsViewer args={args} />
            </Section>
          )}
          {args !== undefined && result !== undefined && <hr className="border-border" />}
          {result !== undefined && (
            <Section title="Result">
              <ToolCallResultViewer result={result} format={display?.resultFormat} maxHeight={maxResultHeight} />
            </Section>
          )}
        </div>
      )}
    </div>
  );
}
