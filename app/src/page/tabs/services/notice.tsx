/*
 * Draws a tinted banner around the caller's content, where the tone picks the colours and whether
 * it is announced as an alert or a status.
 */
import { TriangleAlert, X } from 'lucide-react';
import type { ReactNode } from 'react';
import { cn } from '../../lib/cn';
import { Button } from '../../ui/button';

const TONES = {
  warn: 'border-primary/40 bg-primary/10',
  error: 'border-red-600/40 bg-red-600/10',
} as const;

/**
 * Notice looks up the same tone here and in TONES, so a tone added to one must be added to the
 * other.
 */
const ICON_TONES = { warn: 'text-primary', error: 'text-red-500' } as const;

export interface NoticeProps {
  tone: keyof typeof TONES;
  children: ReactNode;
  /**
   * The banner holds no open state, so the caller has to stop rendering it.
   */
  onDismiss(): void;
  className?: string;
}

/** A banner that stays until the user dismisses it. */
export function Notice({ tone, children, onDismiss, className }: NoticeProps) {
  return (
    <div role={tone === 'error' ? 'alert' : 'status'} className={cn('flex items-start gap-2 rounded-md border px-3 py-2 text-sm', TONES[tone], className)}>
      <TriangleAlert aria-hidden className={cn('mt-0.5 size-4 shrink-0', ICON_TONES[tone])} />
      <div className="min-w-0 flex-1">{children}</div>
      <Button variant="ghost" size="icon-sm" aria-label="dismiss" onClick={onDismiss} className="size-6 text-muted-foreground hover:text-foreground">
        <X aria-hidden className="size-4" />
      </Button>
    </div>
  );
}
