import { useQuery } from '@tanstack/react-query';
import { modelQueries } from '../../../lib/bridge-client/model-queries';

export const MODEL_HEALTH_INTERVAL_MS = 5000;

/** Whether Ollama and the local model service answer, read again every few seconds. */
export function useModelHealth() {
  return useQuery({ ...modelQueries.health(), refetchInterval: MODEL_HEALTH_INTERVAL_MS });
}
