import type { ChannelReply } from '@ambrel/ipc-contract';
import { useQuery } from '@tanstack/react-query';
import { sessionQueries } from '../bridge-client/session-queries';

/** The local model service polls its own health every second; reading it more often shows nothing new. */
export const SERVICE_STATUS_INTERVAL_MS = 1000;

type ServiceStatus = ChannelReply<'session.serviceStatus'>;

export interface ServiceStatusView {
  /** A turn is in flight while the service starts or loads its model. */
  isLoading: boolean;
  state?: ServiceStatus['state'];
  message?: string;
}

/** The local model service's life cycle, read only while `active` (a turn is in flight). */
export function useServiceStatus(active: boolean): ServiceStatusView {
  const { data } = useQuery({
    ...sessionQueries.serviceStatus(),
    enabled: active,
    refetchInterval: active ? SERVICE_STATUS_INTERVAL_MS : false,
  });
  const isLoading = active && (data?.state === 'starting' || data?.state === 'loading_model');
  return { isLoading, state: data?.state, message: data?.message };
}
