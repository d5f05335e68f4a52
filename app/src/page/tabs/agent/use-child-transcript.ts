import type { UIMessage } from '@ambrel/ipc-contract';
import { useQuery } from '@tanstack/react-query';
import { rpc } from '../../lib/bridge-client/rpc';

/** A sub-agent's transcript as read when asked for; it does not follow the child's live events. */
export function useChildTranscript(childSessionId: string): UIMessage[] | undefined {
  const { data } = useQuery({
    queryKey: ['session.load', childSessionId],
    queryFn: () => rpc.invoke('session.load', { sessionId: childSessionId }),
  });
  return data?.messages;
}
