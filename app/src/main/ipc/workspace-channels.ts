/*
 * Registers the two channels that inspect a workspace folder: a service scan and a graph run. A
 * graph run's result passes through a step that publishes the written page.
 */
import type { ChannelReply } from '@ambrel/ipc-contract';
import type { GraphPages } from '../host/workspace/graph-pages';
import type { GraphResult, GraphToolRunner } from '../host/workspace/graph-tool';
import { scanServices } from '../host/workspace/service-scanner';
import type { Handle } from './handle';

export function registerWorkspaceChannels(handle: Handle, graphs: GraphToolRunner, graphPages: GraphPages): void {
  handle('workspace.scanServices', async ({ folderPath }) => ({ services: await scanServices(folderPath) }));
  handle('workspace.graphify', async ({ folderPath }) => withGraphUrl(await graphs.run(folderPath), graphPages));
}

// The page never loads the graph from the disk: it frames the address that serves its folder.
function withGraphUrl(result: GraphResult, graphPages: GraphPages): ChannelReply<'workspace.graphify'> {
  // Without an htmlPath nothing is published and the result goes back unchanged, with no graphUrl
  // key at all.
  return result.htmlPath ? { ...result, graphUrl: graphPages.publish(result.htmlPath) } : result;
}
