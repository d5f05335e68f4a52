import { useQuery } from '@tanstack/react-query';
import { rpc } from '../../../lib/bridge-client/rpc';

export const SESSION_LIST_POLL_MS = 8_000;

/** Every listed session, read again every 8 s while the list is shown. */
export function useSessionList() {
  return useQuery({
    queryKey: ['session.list'],
    queryFn: () => rpc.invoke('session.list', {}),
    refetchInterval: SESSION_LIST_POLL_MS,
  });
}
