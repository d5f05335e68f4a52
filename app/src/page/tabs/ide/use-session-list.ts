import { useQuery } from '@tanstack/react-query';
import { sessionListQuery } from '../../lib/session-list-query';

export const SESSION_LIST_POLL_MS = 8_000;

/** Every listed session, read again every 8 s while the list is shown. */
export function useSessionList() {
  return useQuery({ ...sessionListQuery, refetchInterval: SESSION_LIST_POLL_MS });
}
