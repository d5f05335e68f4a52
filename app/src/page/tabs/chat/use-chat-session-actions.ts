import { useMemo } from 'react';
import { rpc } from '../../lib/bridge-client/rpc';
import { useSessionActions } from '../../lib/session-follower/use-session-actions';
import { DEFAULT_MODEL_ID } from './model-options';

/** The chat sessions' calls, with New Chat on the default model and the local model service's restart. */
export function useChatSessionActions() {
  const actions = useSessionActions('chat');
  return useMemo(
    () => ({
      ...actions,
      /**
       * A new chat always runs on the default model: a pick in the composer restarts the service only.
       * The list is not read again here: following the new session reads it.
       */
      create: () => actions.create(DEFAULT_MODEL_ID),
      restartModel: async (model: string) => {
        await rpc.invoke('chat.restart', { model });
        void actions.listChanged();
      },
    }),
    [actions],
  );
}
