import type { AgentRunEvent } from '@ambrel/ipc-contract';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';
import { fsQueries } from '../../../lib/bridge-client/fs-queries';
import { rpc } from '../../../lib/bridge-client/rpc';
import { useSession } from '../../../stores/use-session';
import { changesFiles } from '../review/write-tools';

export interface StartRequest {
  prompt: string;
  model: string;
}

const endsRun = (event: AgentRunEvent) => event.type === 'run_done' || event.type === 'run_error';

/**
 * A run of this pane counts as ours by its id: the one in flight, the last one it started, or the
 * one the thread shows. A stopped run still reports how it ended, even when the stop was answered
 * before its first event came. Any other run's events are someone else's.
 */
function isOwnRun(runId: string, lastStarted: string | null): boolean {
  const { activeRunId, events } = useSession.getState();
  return runId === activeRunId || runId === lastStarted || runId === events[0]?.runId;
}

/** The name of the latest call of this id in the thread's events. */
function toolNameOf(callId: string): string | undefined {
  const { events } = useSession.getState();
  for (let at = events.length - 1; at >= 0; at--) {
    const event = events[at]!;
    if (event.type === 'tool_call' && event.callId === callId) return event.name;
  }
  return undefined;
}

function take(event: AgentRunEvent, onFilesChanged: () => void): void {
  const store = useSession.getState();
  store.appendEvent(event);
  if (endsRun(event) && store.activeRunId === event.runId) store.setActiveRun(null);
  if (event.type === 'tool_result' && changesFiles(toolNameOf(event.callId) ?? '')) onFilesChanged();
}

/** Starts and stops the plain agent on the open session, keeping only the events of its own run. */
export function useAgentRun() {
  const sessionId = useSession((state) => state.sessionId);
  // While `agent.start` has not answered, the id that tells our run apart is unknown: hold what comes.
  const held = useRef<AgentRunEvent[] | null>(null);
  const lastStarted = useRef<string | null>(null);
  const queryClient = useQueryClient();
  // The file tree follows what the run writes, as it follows Apply and Reject.
  const refreshTree = useCallback(() => {
    const { sessionId: current } = useSession.getState();
    if (current !== null) void queryClient.invalidateQueries({ queryKey: fsQueries.tree(current).queryKey });
  }, [queryClient]);

  useEffect(
    () =>
      rpc.on('agent.event', (event) => {
        if (held.current) held.current.push(event);
        else if (isOwnRun(event.runId, lastStarted.current)) take(event, refreshTree);
      }),
    [refreshTree],
  );

  const start = useMutation({
    mutationFn: async ({ prompt, model }: StartRequest) => {
      useSession.getState().resetEvents();
      lastStarted.current = null;
      held.current = [];
      try {
        const { runId } = await rpc.invoke('agent.start', { sessionId: sessionId!, prompt, model });
        const early = held.current;
        held.current = null;
        lastStarted.current = runId;
        useSession.getState().setActiveRun(runId);
        early.filter((event) => event.runId === runId).forEach((event) => take(event, refreshTree));
        return runId;
      } finally {
        held.current = null;
      }
    },
  });

  const stop = useMutation({
    mutationFn: (runId: string) => rpc.invoke('agent.cancel', { runId }),
    // A run that ended unheard (the pane was away) sends nothing more; after the stop nothing is in flight.
    onSuccess: (_reply, runId) => {
      if (useSession.getState().activeRunId === runId) useSession.getState().setActiveRun(null);
    },
  });

  return { start, stop };
}
