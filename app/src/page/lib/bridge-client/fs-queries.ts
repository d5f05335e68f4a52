import { queryOptions, skipToken } from '@tanstack/react-query';
import { rpc } from './rpc';

/** The revision a committed read names: the session branch's last commit. */
const COMMITTED = 'HEAD';

/** The file channels' reads of the open session's worktree; nothing is read without a session (or a path). */
export const fsQueries = {
  tree: (sessionId: string | null) =>
    queryOptions({ queryKey: ['fs.tree', sessionId], queryFn: sessionId === null ? skipToken : () => rpc.invoke('fs.tree', { sessionId }) }),
  read: (sessionId: string | null, relPath: string | null) =>
    queryOptions({
      queryKey: ['fs.read', sessionId, relPath],
      queryFn: sessionId === null || relPath === null ? skipToken : () => rpc.invoke('fs.read', { sessionId, relPath }),
    }),
  /** The file as the session branch's last commit holds it. */
  committed: (sessionId: string | null, relPath: string | undefined) =>
    queryOptions({
      queryKey: ['fs.read', sessionId, relPath, COMMITTED],
      queryFn: sessionId === null || relPath === undefined ? skipToken : () => rpc.invoke('fs.read', { sessionId, relPath, revision: COMMITTED }),
    }),
  /** The prefix of the keys of every read of a session's files. */
  reads: (sessionId: string) => ['fs.read', sessionId],
  /** Whether a read's key names the committed file. */
  isCommitted: (queryKey: readonly unknown[]) => queryKey[3] === COMMITTED,
};
