import type { SessionEvent } from '@ambrel/ipc-contract';
import { useMutation } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { failureReporter } from './failure-reporter';
import { listenThenRead } from './listen-then-read';
import { applyApprovalEvent, type PendingApproval } from './pending-approvals';
import { rpc } from './rpc';

const NONE: readonly PendingApproval[] = [];

const reportFailure = failureReporter('approvals');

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
    const fold = (events: readonly SessionEvent[]) =>
      setPending((state) => ({ sessionId, requests: events.reduce(applyApprovalEvent, state.requests) }));
    return listenThenRead({
      listen: (hear) => rpc.on('session.event', hear),
      accepts: (event): event is SessionEvent => event.sessionId === sessionId,
      read: () =>
        rpc.invoke('session.replay', { sessionId }).then(
          (replay) => replay?.events ?? [],
          // Without the log, only requests made from now on show.
          (error: unknown) => {
            reportFailure(`reading the log of ${sessionId}`)(error);
            return [];
          },
        ),
      // The log may already hold some of what arrived during the read; its sequence numbers tell which.
      onRead: (logged, held) => {
        const lastLogged = logged.at(-1)?.seq ?? -1;
        fold([...logged, ...held.filter((event) => event.seq > lastLogged)]);
      },
      onEvent: (event) => fold([event]),
    });
  }, [sessionId]);

  const decision = useMutation({
    mutationFn: ({ toolCallId, approved }: Decision) =>
      rpc.invoke('session.decideApproval', { sessionId: sessionId!, toolCallId, approved }),
    // The card stays and takes the answer again.
    onError: reportFailure('the decision'),
  });

  return {
    pending: pending.sessionId === sessionId ? pending.requests : NONE,
    decide: (toolCallId: string, approved: boolean) => decision.mutate({ toolCallId, approved }),
    /** The call whose decision is on its way, if any. */
    deciding: decision.isPending ? decision.variables.toolCallId : undefined,
  };
}
