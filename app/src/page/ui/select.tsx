import { ChevronDown } from 'lucide-react';
import type { ComponentProps } from 'react';
import { cn } from '../lib/cn';

/** A native select; the chevron is drawn over its right edge because the native arrow is hidden. */
export function Select({ className, ...props }: ComponentProps<'select'>) {
  return (
    <span className="relative inline-flex items-center">
      <select
        className={cn(
          'h-8 w-full appearance-none rounded-md border border-border bg-background pl-2 pr-7 text-sm text-foreground',
          'focus-visible:outline-none focus-visible:ring-1 focus-visible:ring-primary disabled:cursor-not-allowed disabled:opacity-50',
          className,
        )}
        {...props}
      />
      <ChevronDown aria-hidden className="pointer-events-none absolute right-2 size-4 text-muted-foreground" />
    </span>
  );
}
