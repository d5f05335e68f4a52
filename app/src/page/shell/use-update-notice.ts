import { useQuery } from '@tanstack/react-query';
import { useEffect, useReducer } from 'react';
import { rpc } from '../lib/bridge-client/rpc';
import { updateQueries } from '../lib/bridge-client/update-queries';
import { NO_LIVE_NOTICE, noticeFromStatus, reduceUpdateNotice, type UpdateNoticeState } from './update-notice-state';

/** The update notice to show (none while dismissed): the pushed one, else the one of the status read at start. */
export function useUpdateNotice(): { notice: UpdateNoticeState; dismiss(): void } {
  const cold = useQuery(updateQueries.status());
  const [state, dispatch] = useReducer(reduceUpdateNotice, NO_LIVE_NOTICE);
  useEffect(() => rpc.on('update.event', (event) => dispatch({ type: 'event', event })), []);
  const notice = state.live ?? noticeFromStatus(cold.data);
  return { notice: state.dismissed ? undefined : notice, dismiss: () => dispatch({ type: 'dismiss' }) };
}
