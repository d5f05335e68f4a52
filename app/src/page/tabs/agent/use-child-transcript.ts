import type { UIMessage } from '@ambrel/ipc-contract';
import { useQuery } from '@tanstack/react-query';
import { sessionQueries } from '../../lib/bridge-client/session-queries';

/** A sub-agent's transcript as read when asked for; it does not follow the child's live events. */
export function useChildTranscript(childSessionId: string): UIMessage[] | undefined {
  const { data } = useQuery(sessionQueries.load(childSessionId));
  return data?.messages;
}
