import type { ReactNode } from 'react';
import { cn } from '../lib/cn';

/** A line that says what failed, announced as it appears. */
export function FailureLine({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <p role="alert" className={cn('text-xs break-words text-red-400', className)}>
      {children}
    </p>
  );
}
