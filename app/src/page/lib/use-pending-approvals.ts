import type { SessionEvent } from '@ambrel/ipc-contract';
import { useMutation } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { applyApprovalEvent, type PendingApproval } from './pending-approvals';
import { rpc } from './rpc';

const NONE: readonly PendingApproval[] = [];

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

type Pending = { sessionId: string | undefined; requests: readonly PendingApproval[] };
type Decision = { toolCallId: string; approved: boolean };

/**
 * The session's tool calls that wait for the user, and the decision that releases one. A page
 * opened while a turn waits finds its requests in the session's log; events that arrive during
 * that read are held and folded after it, so none is lost or counted twice.
 */
export function usePendingApprovals(sessionId: string | undefined) {
  const [pending, setPending] = useState<Pending>({ sessionId, requests: NONE });

  useEffect(() => {
    setPending({ sessionId, requests: NONE });
    if (!sessionId) return;
    let current = true;
    let held: SessionEvent[] | undefined = [];
    const fold = (events: readonly SessionEvent[]) => {
      if (current) setPending((state) => ({ sessionId, requests: events.reduce(applyApprovalEvent, state.requests) }));
    };
    const stop = rpc.on('session.event', (event) => {
      if (event.sessionId !== sessionId) return;
      if (held) held.push(event);
      else fold([event]);
    });
    const release = (logged: readonly SessionEvent[]) => {
      if (!held) return;
      // The log may already hold some of what arrived during the read; its sequence numbers tell which.
      const lastLogged = logged.at(-1)?.seq ?? -1;
      const later = held.filter((event) => event.seq > lastLogged);
      held = undefined;
      fold([...logged, ...later]);
    };
    rpc.invoke('session.replay', { sessionId }).then(
      (replay) => release(replay?.events ?? []),
      // Without the log, only requests made from now on show.
      (error: unknown) => {
        console.warn(`[approvals] reading the log of ${sessionId} failed: ${errorText(error)}`);
        release([]);
      },
    );
    return () => {
      current = false;
      stop();
    };
  }, [sessionId]);

  const decision = useMutation({
    mutationFn: ({ toolCallId, approved }: Decision) =>
      rpc.invoke('session.decideApproval', { sessionId: sessionId!, toolCallId, approved }),
    // The card stays and takes the answer again.
    onError: (error) => console.warn(`[approvals] the decision was refused: ${errorText(error)}`),
  });

  return {
    pending: pending.sessionId === sessionId ? pending.requests : NONE,
    decide: (toolCallId: string, approved: boolean) => decision.mutate({ toolCallId, approved }),
    /** The call whose decision is on its way, if any. */
    deciding: decision.isPending ? decision.variables.toolCallId : undefined,
  };
}
