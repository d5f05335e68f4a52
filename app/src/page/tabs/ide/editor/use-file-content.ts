import { useQuery } from '@tanstack/react-query';
import { fsQueries } from '../../../lib/bridge-client/fs-queries';

/** The worktree's current text of a file, cached per session and path. */
export function useFileContent(sessionId: string | null, relPath: string | null) {
  return useQuery(fsQueries.read(sessionId, relPath));
}
