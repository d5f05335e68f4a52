import { useMutation } from '@tanstack/react-query';
import { rpc } from '../../lib/bridge-client/rpc';

/** Runs the graph tool on a folder: the opened one or one of its services. */
export function useGraphify() {
  return useMutation({ mutationFn: (folderPath: string) => rpc.invoke('workspace.graphify', { folderPath }) });
}
