/*
 * Draws token usage as a coloured progress track, with an optional row of labels above it. The
 * counts become segments once, and both the labels and the track are built from that list, so they
 * agree on order and colour. The overall share is computed apart from the segment widths and also
 * feeds the accessible name, so the compact form still announces it.
 */
import type { TokenUsage } from '../chat-records';
import { cn } from '../../lib/cn';
import { formatTokenCount } from './format-token-count';
import { getContextWindow } from './known-models';
import { totalTokens } from './token-usage';

export type TokenUsageBarProps = {
  usage: TokenUsage;
  /**
   * Wins over the model's window when given, even when it is 0.
   */
  maxTokens?: number;
  model?: string;
  showLabels?: boolean;
  /**
   * Has an effect only in the full variant with labels on, because the share is part of the label
   * row.
   */
  showPercentage?: boolean;
  variant?: 'full' | 'compact';
  className?: string;
};

/**
 * The name is both the label and the React key, so it must be unique among the segments.
 */
type Segment = { name: string; count: number; color: string };

function segmentsOf(usage: TokenUsage): Segment[] {
  const all: Segment[] = [
    { name: 'Input', count: usage.inputTokens, color: 'bg-purple-500' },
    { name: 'Output', count: usage.outputTokens, color: 'bg-indigo-500' },
    { name: 'Cache Read', count: usage.cacheReadTokens ?? 0, color: 'bg-cyan-500' },
    { name: 'Cache Write', count: usage.cacheWriteTokens ?? 0, color: 'bg-teal-500' },
  ];
  // A count of 0 gets neither a label nor a piece of the track.
  return all.filter((segment) => segment.count > 0);
}

/** How much of the model's context window the session's tokens fill, segment by segment. */
export function TokenUsageBar({
  usage,
  maxTokens,
  model,
  showLabels = true,
  showPercentage = true,
  variant = 'full',
  className,
}: TokenUsageBarProps) {
  // `??` rather than `||` keeps an explicit window of 0 instead of falling back to the model.
  const contextWindow = maxTokens ?? getContextWindow(model);
  const segments = segmentsOf(usage);
  // Capped to stay within aria-valuemax: 50,000 tokens in a window of 32,000 would be 156.25 and
  // read as 100.
  const share = contextWindow === 0 ? 0 : Math.min((totalTokens(usage) / contextWindow) * 100, 100);
  const context = `${share.toFixed(1)}% of ${formatTokenCount(contextWindow)} context`;
  // A window of 0 leaves nothing to divide by, so each count is read against 1 and fills the track.
  const segmentShare = (count: number) => Math.min((count / (contextWindow === 0 ? 1 : contextWindow)) * 100, 100);

  return (
    <div className={cn('w-full space-y-1.5', className)}>
      {variant === 'full' && showLabels && (
        <div className="flex flex-wrap items-center gap-x-3 gap-y-1 text-xs text-muted-foreground">
          {segments.map((segment) => (
            <span key={segment.name} className="flex items-center gap-1.5">
              <span aria-hidden className={cn('size-2 rounded-full', segment.color)} />
              {segment.name} {formatTokenCount(segment.count)}
            </span>
          ))}
          {showPercentage && <span className="ml-auto tabular-nums">{context}</span>}
        </div>
      )}
      <div
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={share}
        aria-label={`Token usage: ${context}`}
        className="flex h-1.5 w-full overflow-hidden rounded-full bg-muted"
      >
        {segments.map((segment) => (
          <div
            key={segment.name}
            className={cn('h-full shrink-0 transition-[width] duration-500', segment.color)}
            style={{ width: `${segmentShare(segment.count)}%` }}
          />
        ))}
      </div>
    </div>
  );
}
