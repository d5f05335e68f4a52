import { useQuery } from '@tanstack/react-query';
import { sessionQueries } from '../../../lib/bridge-client/session-queries';

export const SESSION_LIST_POLL_MS = 8_000;

/** Every listed session, read again every 8 s while the list is shown. */
export function useSessionList() {
  return useQuery({ ...sessionQueries.list(), refetchInterval: SESSION_LIST_POLL_MS });
}
