import { queryOptions } from '@tanstack/react-query';
import { rpc } from './rpc';

/** The updater channels' reads. */
export const updateQueries = {
  /** Read once per page life; what changes later is pushed. */
  status: () => queryOptions({ queryKey: ['update.status'], queryFn: () => rpc.invoke('update.status', {}), staleTime: Infinity }),
};
