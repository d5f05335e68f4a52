import { useQuery } from '@tanstack/react-query';
import { rpc } from '../../../lib/bridge-client/rpc';

/** Every source's models; read once, and again when signing in or out invalidates it. */
export function useModelList() {
  return useQuery({ queryKey: ['model.list'], queryFn: () => rpc.invoke('model.list', {}) });
}
