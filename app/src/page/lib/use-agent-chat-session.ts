import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useReducer } from 'react';
import type { SessionEvent } from '@ambrel/ipc-contract';
import { rpc } from './rpc';
import { sessionStreamAfter, startSessionStream, type SessionLoadAnswer } from './session-stream';
import { useServiceStatus } from './use-service-status';

// After these the main process has a new title or update time for the session lists.
const LIST_CHANGING = new Set<SessionEvent['type']>(['assistant_message_done', 'session_completed', 'session_failed', 'session_cancelled']);

const loadKey = (sessionId: string) => ['session.load', sessionId] as const;

/**
 * Follows one session: its transcript read once and kept current by its pushed events, the token
 * usage they report, whether a turn runs and its last failure. `appendOptimisticUserMessage` shows
 * typed text before its echo comes; it is one function for the hook's whole life.
 */
export function useAgentChatSession(sessionId: string | undefined) {
  const queryClient = useQueryClient();
  const [stream, dispatch] = useReducer(sessionStreamAfter, sessionId, (id) => startSessionStream(id, cachedLoad(queryClient, id)));
  // A new session starts over in this very render, so no frame shows the last one's messages.
  if (stream.sessionId !== sessionId) dispatch({ type: 'select', sessionId, cached: cachedLoad(queryClient, sessionId) });

  useEffect(() => {
    if (sessionId === undefined) return;
    let following = true;
    // Listening starts before the read, so every event is in the answer or among the pushes.
    const stopListening = rpc.on('session.event', (event) => {
      if (event.sessionId !== sessionId) return;
      dispatch({ type: 'event', event });
      if (LIST_CHANGING.has(event.type)) void queryClient.invalidateQueries({ queryKey: ['session.list'] });
    });
    readAfterListening(queryClient, sessionId).then(
      (answer) => following && dispatch({ type: 'loaded', sessionId, answer }),
      () => following && dispatch({ type: 'loadFailed', sessionId }),
    );
    return () => {
      following = false;
      stopListening();
    };
  }, [sessionId, queryClient]);

  const appendOptimisticUserMessage = useCallback((text: string) => dispatch({ type: 'optimistic', text, now: Date.now() }), []);
  const { isLoading: modelLoading } = useServiceStatus(stream.isStreaming);
  const { messages, isStreaming, error, usage } = stream;
  return { messages, isStreaming, error, usage, modelLoading, appendOptimisticUserMessage };
}

function cachedLoad(queryClient: QueryClient, sessionId: string | undefined): SessionLoadAnswer | undefined {
  return sessionId === undefined ? undefined : queryClient.getQueryData<SessionLoadAnswer>(loadKey(sessionId));
}

/** A read already under way may have begun before the listening did, so it is waited for and a new one made. */
async function readAfterListening(queryClient: QueryClient, sessionId: string): Promise<SessionLoadAnswer> {
  const read = () =>
    queryClient.fetchQuery({ queryKey: loadKey(sessionId), queryFn: () => rpc.invoke('session.load', { sessionId }), staleTime: 0 });
  // How the earlier read ends does not count: the new read's answer or failure decides.
  if (queryClient.isFetching({ queryKey: loadKey(sessionId), exact: true }) > 0) await read().catch(() => undefined);
  return read();
}
