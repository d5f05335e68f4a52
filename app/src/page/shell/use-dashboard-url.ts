import { useQuery } from '@tanstack/react-query';
import { rpc } from '../lib/bridge-client/rpc';

/** The web dashboard's address, read once per page life; nothing until it has come. */
export function useDashboardUrl(): string | undefined {
  const { data } = useQuery({
    queryKey: ['shell.dashboardUrl'],
    queryFn: () => rpc.invoke('shell.dashboardUrl', {}),
    staleTime: Infinity,
  });
  return data?.url;
}
