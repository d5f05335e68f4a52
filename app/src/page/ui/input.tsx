/*
 * Draws a full-width native input, a text field unless given another type. The caller's classes
 * are merged last, and remaining attributes, `ref` included, go to the element.
 */
import type { ComponentProps } from 'react';
import { cn } from '../lib/cn';

export function Input({ type = 'text', className, ...props }: ComponentProps<'input'>) {
  return (
    <input
      type={type}
      className={cn(
        'flex h-9 w-full min-w-0 rounded-md border border-border bg-transparent px-3 py-1 text-sm text-foreground',
        'placeholder:text-muted-foreground focus-visible:outline-none focus-visible:ring-1 focus-visible:ring-primary',
        'disabled:cursor-not-allowed disabled:opacity-50',
        className,
      )}
      {...props}
    />
  );
}
