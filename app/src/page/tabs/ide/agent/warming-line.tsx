/*
 * Shows a one-line status with a spinner while the service status hook reports loading, and
 * nothing otherwise.
 */
import { LoaderCircle } from 'lucide-react';
import { cn } from '../../../lib/cn';
import { useServiceStatus } from '../../../lib/session-follower/use-service-status';

/** While a run waits on the local model service to start or load its model. */
export function WarmingLine({ active, className }: { active: boolean; className?: string }) {
  const { isLoading, state, message } = useServiceStatus(active);
  if (!isLoading) return null;
  // Any loading state other than 'starting' gets the model text. A message is added after a dot:
  // 'starting' with "x" reads "Starting the local model service… · x".
  const text = state === 'starting' ? 'Starting the local model service…' : 'Loading model… a cold start can take a couple of minutes.';
  return (
    <p role="status" className={cn('flex items-center gap-2 border-b border-border px-3 py-1 text-xs text-muted-foreground', className)}>
      <LoaderCircle aria-hidden className="size-3.5 shrink-0 animate-spin" />
      <span>
        {text}
        {message ? ` · ${message}` : ''}
      </span>
    </p>
  );
}
