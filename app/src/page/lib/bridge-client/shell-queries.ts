import { queryOptions } from '@tanstack/react-query';
import { rpc } from './rpc';

/** The desktop shell channels' reads. */
export const shellQueries = {
  /** Read once per page life. */
  dashboardUrl: () => queryOptions({ queryKey: ['shell.dashboardUrl'], queryFn: () => rpc.invoke('shell.dashboardUrl', {}), staleTime: Infinity }),
};
