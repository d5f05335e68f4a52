/*
 * Shows a usage record as a small inline pill, either as one sum of its four counts or as input
 * and output apart. The split form leaves the cache counts out, so its two numbers can add up to
 * less than the total.
 */
import type { TokenUsage } from '../chat-records';
import { cn } from '../../lib/cn';
import { formatTokenCount } from './format-token-count';
import { totalTokens } from './token-usage';

export type TokenUsageBadgeProps = {
  usage: TokenUsage;
  variant?: 'total' | 'split';
  className?: string;
};

export function TokenUsageBadge({ usage, variant = 'total', className }: TokenUsageBadgeProps) {
  return (
    <span className={cn('inline-flex items-center rounded-md bg-muted px-1.5 py-0.5 font-mono text-xs text-muted-foreground', className)}>
      {variant === 'total'
        ? `${formatTokenCount(totalTokens(usage))} tokens`
        : `${formatTokenCount(usage.inputTokens)} in / ${formatTokenCount(usage.outputTokens)} out`}
    </span>
  );
}
