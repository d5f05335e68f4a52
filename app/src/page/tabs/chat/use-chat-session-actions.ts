import { useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import { rpc } from '../../lib/rpc';
import { DEFAULT_MODEL_ID } from './model-options';

/** What the Chat tab asks of the main process; each change to the sessions reads the session list again. */
export function useChatSessionActions() {
  const queryClient = useQueryClient();
  return useMemo(() => {
    const listChanged = () => queryClient.invalidateQueries({ queryKey: ['session.list'] });
    return {
      /** A new chat always runs on the default model: a pick in the composer restarts the service only. */
      create: async () => {
        const { sessionId } = await rpc.invoke('session.create', { kind: 'chat', model: DEFAULT_MODEL_ID, workdir: '' });
        void listChanged();
        return sessionId;
      },
      /** Answers when the turn has ended; the list then shows the derived title and the new time. */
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
      restartModel: async (model: string) => {
        await rpc.invoke('chat.restart', { model });
        void listChanged();
      },
    };
  }, [queryClient]);
}
