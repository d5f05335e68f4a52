/*
 * Shows one line about the server behind the chosen model: a warning when that server does not
 * answer, or short details of the local model service when it does. The form of the model id
 * decides which of the two servers in the health data counts, so trouble with the other one is not
 * reported.
 */
import { TriangleAlert } from 'lucide-react';
import type { ReactNode } from 'react';
import { ExternalLink } from '../../../kit/markdown/external-link';
import { cn } from '../../../lib/cn';
import { useModelHealth } from './use-model-health';

const OLLAMA_DOWNLOAD_URL = 'https://ollama.com/download';

// Model ids of the local model service name their repository ("org/model"); Ollama's never hold a slash.
const runsOnLocalService = (model: string) => model.includes('/');

/**
 * `role="alert"` lets screen readers announce the warning when it appears.
 */
function Banner({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <p
      role="alert"
      className={cn('flex items-center gap-2 border-b border-border bg-destructive/10 px-3 py-1.5 text-xs text-destructive', className)}
    >
      <TriangleAlert aria-hidden className="size-3.5 shrink-0" />
      <span>{children}</span>
    </p>
  );
}

/** Whether the server that would run the chosen model answers. */
export function ReachabilityLine({ model, className }: { model: string; className?: string }) {
  const { data: health } = useModelHealth();
  // Without health data nothing is known yet, so no warning is shown.
  if (!health) return null;
  const onService = runsOnLocalService(model);
  if (onService && !health.ambrelLlm.reachable) {
    return (
      <Banner className={className}>
        Ambrel LLM Service unreachable at {health.ambrelLlm.endpoint}. The Chat-tab sidecar starts it on first use.
      </Banner>
    );
  }
  if (!onService && !health.ollama.reachable) {
    return (
      <Banner className={className}>
        Ollama unreachable at {health.ollama.endpoint}. <ExternalLink target={OLLAMA_DOWNLOAD_URL}>Install</ExternalLink>
      </Banner>
    );
  }
  // From here on the relevant server is reachable, and for an Ollama model there is nothing more
  // to show.
  if (!onService) return null;
  const { backend, loadedModel, state } = health.ambrelLlm;
  // Drops missing and empty details so that no separator stands alone: a backend `x`, no loaded
  // model and a state `ready` read `local · x · ready`.
  const details = [backend, loadedModel, state].filter((detail): detail is string => typeof detail === 'string' && detail !== '');
  if (details.length === 0) return null;
  return <p className={cn('border-b border-border px-3 py-1 text-xs text-muted-foreground', className)}>local · {details.join(' · ')}</p>;
}
