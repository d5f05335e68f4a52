import { useQuery } from '@tanstack/react-query';
import { modelQueries } from '../../../lib/bridge-client/model-queries';

/** Every source's models; read once, and again when signing in or out invalidates it. */
export function useModelList() {
  return useQuery(modelQueries.list());
}
