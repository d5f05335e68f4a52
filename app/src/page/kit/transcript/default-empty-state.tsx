/*
 * Draws the centred icon and two lines of text that the message list falls back to when it has no
 * visible messages and its caller gave no `emptyState`.
 */
import { MessageSquare } from 'lucide-react';
import { cn } from '../../lib/cn';

export function DefaultEmptyState({ className }: { className?: string }) {
  return (
    <div className={cn('flex h-full flex-col items-center justify-center gap-2 p-8 text-center', className)}>
      <MessageSquare aria-hidden className="size-12 text-muted-foreground/30" />
      <p className="text-sm font-medium text-muted-foreground">No messages yet</p>
      <p className="text-xs text-muted-foreground/70">Start a conversation to see messages here</p>
    </div>
  );
}
