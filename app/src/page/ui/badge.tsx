/*
 * Draws a small inline label whose colours come from a variant table, with `default` when none is
 * given. The caller's classes reach `cn` last so they can replace the variant's, and other span
 * attributes pass straight through.
 */
import type { ComponentProps } from 'react';
import { cn } from '../lib/cn';

const VARIANTS = {
  default: 'border-transparent bg-primary text-primary-foreground',
  secondary: 'border-transparent bg-muted text-foreground',
  destructive: 'border-transparent bg-red-600 text-white',
  outline: 'border-border text-foreground',
} as const;

export type BadgeVariant = keyof typeof VARIANTS;

export type BadgeProps = ComponentProps<'span'> & { variant?: BadgeVariant };

export function Badge({ variant = 'default', className, ...props }: BadgeProps) {
  return (
    <span
      className={cn('inline-flex items-center gap-1 rounded-md border px-2 py-0.5 text-xs font-medium whitespace-nowrap', VARIANTS[variant], className)}
      {...props}
    />
  );
}
