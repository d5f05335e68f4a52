/*
 * Describes the model list and health reads, each under its own channel name, so one can be
 * invalidated without the other.
 */
import { queryOptions } from '@tanstack/react-query';
import { rpc } from './rpc';

/** The model channels' reads. */
export const modelQueries = {
  list: () => queryOptions({ queryKey: ['model.list'], queryFn: () => rpc.invoke('model.list', {}) }),
  health: () => queryOptions({ queryKey: ['model.health'], queryFn: () => rpc.invoke('model.health', {}) }),
};
