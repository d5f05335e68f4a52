import { useMutation } from '@tanstack/react-query';
import { rpc } from '../../lib/bridge-client/rpc';

/** Answers a sub-agent that waits for input; the child is its own task. */
export function useChildReply(childSessionId: string) {
  const { mutateAsync, isPending } = useMutation({
    mutationFn: (answer: string) => rpc.invoke('session.respond', { sessionId: childSessionId, taskId: childSessionId, answer }),
  });
  return { reply: mutateAsync, isSending: isPending };
}
