import type { GraphToolRunner } from '../host/graph-tool';
import { scanServices } from '../host/service-scanner';
import type { Handle } from './handle';

export function registerWorkspaceChannels(handle: Handle, graphs: GraphToolRunner): void {
  handle('workspace.scanServices', async ({ folderPath }) => ({ services: await scanServices(folderPath) }));
  handle('workspace.graphify', ({ folderPath }) => graphs.run(folderPath));
}
