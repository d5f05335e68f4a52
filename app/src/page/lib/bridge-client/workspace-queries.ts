import { queryOptions, skipToken } from '@tanstack/react-query';
import { rpc } from './rpc';

/** The workspace channels' reads; nothing is scanned without a folder. */
export const workspaceQueries = {
  scanServices: (folderPath: string | null) =>
    queryOptions({
      queryKey: ['workspace.scanServices', folderPath],
      queryFn: folderPath ? () => rpc.invoke('workspace.scanServices', { folderPath }) : skipToken,
    }),
};
