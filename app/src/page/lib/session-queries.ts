import { rpc } from './rpc';

/** Every listed session: the one read of `session.list` that screens share. */
export const sessionListQuery = {
  queryKey: ['session.list'] as const,
  queryFn: () => rpc.invoke('session.list', {}),
};

/** The skills a composer offers. */
export const skillCatalogQuery = {
  queryKey: ['session.skillCatalog'] as const,
  queryFn: () => rpc.invoke('session.skillCatalog', {}),
};
