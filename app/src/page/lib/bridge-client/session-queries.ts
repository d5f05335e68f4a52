import { queryOptions } from '@tanstack/react-query';
import { rpc } from './rpc';

/**
 * The session channels' reads. Every family's key is its channel's name followed by the request's
 * ids, so a shorter key is the prefix of every entry under it; a change invalidates by such a key.
 */
export const sessionQueries = {
  list: () => queryOptions({ queryKey: ['session.list'], queryFn: () => rpc.invoke('session.list', {}) }),
  load: (sessionId: string) => queryOptions({ queryKey: ['session.load', sessionId], queryFn: () => rpc.invoke('session.load', { sessionId }) }),
  roster: (sessionId: string) => queryOptions({ queryKey: ['session.roster', sessionId], queryFn: () => rpc.invoke('session.roster', { sessionId }) }),
  skillCatalog: () => queryOptions({ queryKey: ['session.skillCatalog'], queryFn: () => rpc.invoke('session.skillCatalog', {}) }),
  serviceStatus: () => queryOptions({ queryKey: ['session.serviceStatus'], queryFn: () => rpc.invoke('session.serviceStatus', {}) }),
  mcpStatus: (sessionId: string) =>
    queryOptions({ queryKey: ['session.mcpStatus', sessionId], queryFn: () => rpc.invoke('session.mcpStatus', { sessionId }) }),
};
