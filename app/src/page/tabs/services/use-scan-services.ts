import { skipToken, useQuery } from '@tanstack/react-query';
import { rpc } from '../../lib/bridge-client/rpc';

/** The services of the opened folder; scanned again in the background each time the tab is shown. */
export function useScanServices(folderPath: string | null) {
  return useQuery({
    queryKey: ['workspace.scanServices', folderPath],
    queryFn: folderPath ? () => rpc.invoke('workspace.scanServices', { folderPath }) : skipToken,
  });
}
