import type { SessionKind } from '@ambrel/ipc-contract';
import { useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import { rpc } from './rpc';
import { sessionListQuery } from './session-list-query';

/** What a conversation tab asks of the main process for its sessions of one kind; a change to them reads the session list again. */
export function useSessionActions(kind: SessionKind) {
  const queryClient = useQueryClient();
  return useMemo(() => {
    const listChanged = () => queryClient.invalidateQueries({ queryKey: sessionListQuery.queryKey });
    return {
      listChanged,
      create: async (model: string) => (await rpc.invoke('session.create', { kind, model, workdir: '' })).sessionId,
      /** Answers when the turn has ended; the list then shows the session's new title and time. */
      send: async (sessionId: string, content: string) => {
        try {
          await rpc.invoke('session.send', { sessionId, content });
        } finally {
          void listChanged();
        }
      },
      cancel: (sessionId: string) => rpc.invoke('session.cancel', { sessionId }),
      rename: async (sessionId: string, title: string) => {
        await rpc.invoke('session.rename', { sessionId, title });
        void listChanged();
      },
      remove: async (sessionId: string) => {
        await rpc.invoke('session.delete', { sessionId });
        void listChanged();
      },
    };
  }, [queryClient, kind]);
}
