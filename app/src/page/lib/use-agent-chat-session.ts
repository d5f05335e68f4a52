import { useQueryClient, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { useCallback, useEffect, useReducer, useRef, type SetStateAction } from 'react';
import type { SessionEvent } from '@ambrel/ipc-contract';
import { failureReporter } from './failure-reporter';
import { lastAssistantText } from './last-assistant-text';
import { rpc } from './rpc';
import { sessionListQuery } from './session-list-query';
import { sessionStreamAfter, startSessionStream, type SessionLoadAnswer, type SessionStreamAction } from './session-stream';
import { useServiceStatus } from './use-service-status';

// After these the main process has a new title or update time for the session lists.
const LIST_CHANGING = new Set<SessionEvent['type']>(['assistant_message_done', 'session_completed', 'session_failed', 'session_cancelled']);

const reportFailure = failureReporter('session-follower');

const loadKey = (sessionId: string) => ['session.load', sessionId] as const;

export interface FollowOptions {
  /** Follow the session's sub-agents too, as a manager's roster shows them. */
  withRoster?: boolean;
}

/**
 * Follows the one session a screen shows: one listener for the hook's whole life and one set of cold
 * reads per chosen session, folded with the pushed events into its transcript, its waiting approvals,
 * the token usage the events report, whether a turn runs and its last failure (and, for a manager,
 * its roster). `follow` chooses the session; it is heard from that moment on, so a send made right
 * after it misses none of its own events. `follow` and `appendOptimisticUserMessage` are each one
 * function for the hook's whole life.
 */
export function useAgentChatSession({ withRoster = false }: FollowOptions = {}) {
  const queryClient = useQueryClient();
  const [stream, dispatch] = useReducer(sessionStreamAfter, withRoster, (roster) => startSessionStream(undefined, undefined, { withRoster: roster }));
  const followed = useRef<string | undefined>(undefined);

  useEffect(
    () =>
      rpc.on('session.event', (event) => {
        if (event.sessionId !== followed.current) return;
        dispatch({ type: 'event', event });
        if (LIST_CHANGING.has(event.type)) void queryClient.invalidateQueries({ queryKey: sessionListQuery.queryKey });
      }),
    [queryClient],
  );

  const follow = useCallback(
    (next: SetStateAction<string | undefined>) => {
      const sessionId = typeof next === 'function' ? next(followed.current) : next;
      if (sessionId === followed.current) return;
      followed.current = sessionId;
      const cached = sessionId === undefined ? undefined : queryClient.getQueryData<SessionLoadAnswer>(loadKey(sessionId));
      dispatch({ type: 'select', sessionId, cached });
    },
    [queryClient],
  );

  const { sessionId, round } = stream;
  useEffect(() => {
    if (sessionId === undefined) return;
    let following = true;
    const answer = (action: SessionStreamAction) => following && dispatch(action);
    // Sent together, now that the session is heard: every event is in an answer or among the pushes.
    readAfterListening(queryClient, loadKey(sessionId), () => rpc.invoke('session.load', { sessionId })).then(
      (load) => answer({ type: 'loaded', round, answer: load }),
      () => answer({ type: 'loadFailed', round }),
    );
    readAfterListening(queryClient, sessionListQuery.queryKey, sessionListQuery.queryFn).then(
      ({ sessions }) => answer({ type: 'listed', round, running: sessions.some((each) => each.sessionId === sessionId && each.status === 'running') }),
      () => answer({ type: 'listed', round, running: undefined }),
    );
    if (withRoster) {
      readAfterListening(queryClient, ['session.roster', sessionId], () => rpc.invoke('session.roster', { sessionId })).then(
        ({ members }) => answer({ type: 'rostered', round, members }),
        // A roster that cannot be read is built from the live events alone.
        (error: unknown) => {
          reportFailure('the roster read')(error);
          answer({ type: 'rostered', round, members: [] });
        },
      );
    }
    return () => {
      following = false;
    };
  }, [sessionId, round, withRoster, queryClient]);

  const replayWanted = stream.reading.includes('replay');
  useEffect(() => {
    if (sessionId === undefined || !replayWanted) return;
    let following = true;
    rpc.invoke('session.replay', { sessionId }).then(
      (replay) => following && dispatch({ type: 'replayed', round, events: replay?.events ?? [] }),
      // Without the log, only requests made from now on show.
      (error: unknown) => {
        reportFailure(`reading the log of ${sessionId}`)(error);
        if (following) dispatch({ type: 'replayed', round, events: [] });
      },
    );
    return () => {
      following = false;
    };
  }, [sessionId, round, replayWanted]);

  const { summaryReads } = stream;
  useEffect(() => {
    if (summaryReads.length === 0) return;
    dispatch({ type: 'summariesAsked', round, childSessionIds: summaryReads });
    for (const childSessionId of summaryReads) {
      rpc.invoke('session.load', { sessionId: childSessionId }).then(
        ({ messages }) => dispatch({ type: 'summary', round, childSessionId, summary: lastAssistantText(messages) }),
        // Without a transcript the row simply shows no summary.
        reportFailure('the summary read'),
      );
    }
  }, [summaryReads, round]);

  const appendOptimisticUserMessage = useCallback((text: string) => dispatch({ type: 'optimistic', text, now: Date.now() }), []);
  const { isLoading: modelLoading } = useServiceStatus(stream.isStreaming);
  const { messages, isStreaming, error, usage, approvals, roster } = stream;
  return { sessionId, follow, messages, isStreaming, error, usage, approvals, roster, modelLoading, appendOptimisticUserMessage };
}

/** A read already under way may have begun before the listening did, so it is waited for and a new one made. */
async function readAfterListening<T>(queryClient: QueryClient, queryKey: QueryKey, queryFn: () => Promise<T>): Promise<T> {
  const read = () => queryClient.fetchQuery({ queryKey, queryFn, staleTime: 0 });
  // How the earlier read ends does not count: the new read's answer or failure decides.
  if (queryClient.isFetching({ queryKey, exact: true }) > 0) await read().catch(() => undefined);
  return read();
}
