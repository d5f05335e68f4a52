import { useQuery, type QueryClient } from '@tanstack/react-query';
import { fsQueries } from '../../../lib/bridge-client/fs-queries';
import { useSession } from '../../../stores/use-session';

export type CommittedContent = { state: 'loading' } | { state: 'failed'; message: string } | { state: 'ready'; content: string };

/**
 * The file as the session branch's last commit holds it (empty for a file new there), the base
 * that a write is compared with. The base belongs to the path, not to the tool call: call ids
 * repeat across runs, and every card of one path shows the same last commit.
 */
export function useCommittedContent(relPath: string | undefined): CommittedContent {
  const sessionId = useSession((state) => state.sessionId);
  const query = useQuery(fsQueries.committed(sessionId, relPath));
  if (sessionId === null || relPath === undefined) return { state: 'ready', content: '' };
  if (query.isError) return { state: 'failed', message: query.error.message || 'unknown error' };
  if (query.data) return { state: 'ready', content: query.data.content };
  return { state: 'loading' };
}

/** Reads every base of the session again, as a commit or a reverted file may have moved them; settles once they are read. */
export function refreshCommittedContents(queryClient: QueryClient, sessionId: string): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: fsQueries.reads(sessionId), predicate: (query) => fsQueries.isCommitted(query.queryKey) });
}
