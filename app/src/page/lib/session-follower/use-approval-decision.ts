import { useMutation } from '@tanstack/react-query';
import { failureReporter } from '../failure-reporter';
import { rpc } from '../bridge-client/rpc';

const reportFailure = failureReporter('approvals');

type Decision = { sessionId: string; toolCallId: string; approved: boolean };

/** The user's answer to a tool call of the session that waits for it, and the call whose answer is on its way. */
export function useApprovalDecision(sessionId: string | undefined) {
  const decision = useMutation({
    mutationFn: (request: Decision) => rpc.invoke('session.decideApproval', request),
    // The card stays and takes the answer again.
    onError: reportFailure('the decision'),
  });
  return {
    decide: (toolCallId: string, approved: boolean) => {
      if (sessionId !== undefined) decision.mutate({ sessionId, toolCallId, approved });
    },
    /** The call whose decision is on its way, if any. */
    deciding: decision.isPending ? decision.variables.toolCallId : undefined,
  };
}
