import { useQuery } from '@tanstack/react-query';
import { rpc } from '../../../lib/bridge-client/rpc';

export const MODEL_HEALTH_INTERVAL_MS = 5000;

/** Whether Ollama and the local model service answer, read again every few seconds. */
export function useModelHealth() {
  return useQuery({
    queryKey: ['model.health'],
    queryFn: () => rpc.invoke('model.health', {}),
    refetchInterval: MODEL_HEALTH_INTERVAL_MS,
  });
}
