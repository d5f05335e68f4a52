import { cn } from '../../lib/cn';

/** The pulsing bar that shows an answer is still arriving. */
export function StreamingCursor({ className }: { className?: string }) {
  return <span role="status" aria-label="Still writing" className={cn('ml-0.5 inline-block h-4 w-1.5 animate-pulse rounded-sm bg-primary align-middle', className)} />;
}
