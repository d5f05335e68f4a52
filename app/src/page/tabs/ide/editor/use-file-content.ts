import { useQuery } from '@tanstack/react-query';
import { rpc } from '../../../lib/bridge-client/rpc';

/** The worktree's current text of a file, cached per session and path. */
export function useFileContent(sessionId: string | null, relPath: string | null) {
  return useQuery({
    queryKey: ['fs.read', sessionId, relPath],
    queryFn: () => rpc.invoke('fs.read', { sessionId: sessionId!, relPath: relPath! }),
    enabled: sessionId !== null && relPath !== null,
  });
}
