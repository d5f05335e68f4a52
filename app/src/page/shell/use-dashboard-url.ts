import { useQuery } from '@tanstack/react-query';
import { shellQueries } from '../lib/bridge-client/shell-queries';

/** The web dashboard's address, read once per page life; nothing until it has come. */
export function useDashboardUrl(): string | undefined {
  const { data } = useQuery(shellQueries.dashboardUrl());
  return data?.url;
}
