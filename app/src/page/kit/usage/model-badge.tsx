/*
 * Looks the model id up in the known models and draws a chip from the result. An id the table
 * lacks is shown as it is, without dot or context window even when those are asked for.
 */
import { Cpu } from 'lucide-react';
import { cn } from '../../lib/cn';
import { formatTokenCount } from './format-token-count';
import { getModelInfo, PROVIDER_COLORS } from './known-models';

export type ModelBadgeProps = {
  model: string;
  showContextWindow?: boolean;
  showProvider?: boolean;
  className?: string;
};

/** A model's short name in a chip, with its provider's dot and context window when asked. */
export function ModelBadge({ model, showContextWindow = false, showProvider = false, className }: ModelBadgeProps) {
  const info = getModelInfo(model);
  // `Object.hasOwn` keeps a provider name such as "constructor" from picking up an inherited
  // object property as its colour. With no colour, no dot is drawn.
  const providerColor = info && Object.hasOwn(PROVIDER_COLORS, info.provider) ? PROVIDER_COLORS[info.provider] : undefined;
  return (
    <span
      className={cn(
        'inline-flex min-w-0 items-center gap-1 rounded-md border border-border bg-muted/50 px-1.5 py-0.5 font-mono text-xs text-muted-foreground',
        className,
      )}
    >
      {showProvider && providerColor && <span aria-hidden data-slot="provider-dot" className={cn('size-1.5 shrink-0 rounded-full', providerColor)} />}
      <Cpu aria-hidden className="size-3 shrink-0" />
      <span className="truncate">{info?.label ?? model}</span>
      {showContextWindow && info && <span className="shrink-0">{formatTokenCount(info.contextWindow)} ctx</span>}
    </span>
  );
}
