import { useQuery } from '@tanstack/react-query';
import { rpc } from '../../lib/rpc';
import { useSession } from './use-session';

export type CommittedContent = { state: 'loading' } | { state: 'failed'; message: string } | { state: 'ready'; content: string };

/**
 * The file as the session branch's last commit holds it (empty for a file new there), the base
 * that a write is compared with. Each tool call keeps the base it first read, so a later Apply
 * that moves the branch does not redraw the cards of earlier writes.
 */
export function useCommittedContent(relPath: string | undefined, callId: string): CommittedContent {
  const sessionId = useSession((state) => state.sessionId);
  const query = useQuery({
    queryKey: ['fs.read', sessionId, relPath, 'HEAD', callId],
    queryFn: () => rpc.invoke('fs.read', committedReadRequest(sessionId!, relPath!)),
    enabled: sessionId !== null && relPath !== undefined,
    staleTime: Infinity,
  });
  if (sessionId === null || relPath === undefined) return { state: 'ready', content: '' };
  if (query.isError) return { state: 'failed', message: query.error.message || 'unknown error' };
  if (query.data) return { state: 'ready', content: query.data.content };
  return { state: 'loading' };
}

function committedReadRequest(sessionId: string, relPath: string) {
  return { sessionId, relPath, revision: 'HEAD' as const };
}
