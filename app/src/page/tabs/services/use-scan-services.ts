import { useQuery } from '@tanstack/react-query';
import { workspaceQueries } from '../../lib/bridge-client/workspace-queries';

/** The services of the opened folder; scanned again in the background each time the tab is shown. */
export function useScanServices(folderPath: string | null) {
  return useQuery(workspaceQueries.scanServices(folderPath));
}
