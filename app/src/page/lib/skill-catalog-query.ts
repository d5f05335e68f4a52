import { rpc } from './rpc';

/** The skills a composer offers. */
export const skillCatalogQuery = {
  queryKey: ['session.skillCatalog'] as const,
  queryFn: () => rpc.invoke('session.skillCatalog', {}),
};
