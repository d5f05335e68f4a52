/*
 * Describes the account status read as query options, cached under its channel name.
 */
import { queryOptions } from '@tanstack/react-query';
import { rpc } from './rpc';

/** The account channels' reads. */
export const authQueries = {
  status: () => queryOptions({ queryKey: ['auth.status'], queryFn: () => rpc.invoke('auth.status', {}) }),
};
