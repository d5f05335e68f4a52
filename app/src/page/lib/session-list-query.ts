import { rpc } from './rpc';

/** Every listed session: the one read of `session.list` that screens share. */
export const sessionListQuery = {
  queryKey: ['session.list'] as const,
  queryFn: () => rpc.invoke('session.list', {}),
};
