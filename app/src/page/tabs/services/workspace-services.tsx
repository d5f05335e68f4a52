/*
 * Lists the services found in one folder and runs the graph tool on the folder or on a single
 * service. Every run button goes through visualize, and the reply is turned by graphStateOf into
 * the one graph state that feeds both the notices and the pane. Dismissing a notice and closing
 * the pane both reset that state to empty. The MCP catalogue below gets no session, so its
 * switches only show defaults.
 */
import { Boxes, Loader2, Network } from 'lucide-react';
import { useState } from 'react';
import { Button } from '../../ui/button';
import { GraphNotices } from './graph-notices';
import { GraphPane } from './graph-pane';
import { EMPTY_GRAPH_STATE, graphStateOf } from './graph-state';
import { McpSettings } from './mcp-settings';
import { ServiceRow } from './service-row';
import { useGraphify } from './use-graphify';
import { useScanServices } from './use-scan-services';

export interface WorkspaceServicesProps {
  folderPath: string;
}

/** One folder's services, the graph runs on it, and the graph pane while a graph is open. */
export function WorkspaceServices({ folderPath }: WorkspaceServicesProps) {
  // Only the first load shows "Scanning…", since isLoading stays false while a list already held
  // is fetched again.
  const scan = useScanServices(folderPath);
  const graphify = useGraphify();
  // Replaced as a whole by each reply, so nothing of an earlier run is left: a reply of only ok
  // false sets failed, empties the other fields and so closes an open graph.
  const [graph, setGraph] = useState(EMPTY_GRAPH_STATE);
  // A failed scan counts as none found, as the cached list of an earlier scan would mislead.
  const services = scan.isSuccess ? scan.data.services : [];
  // Per-call callbacks are dropped once the tab is left, so a late answer changes nothing.
  const visualize = (path: string) => {
    // A press during a run is dropped, not queued. Only onSuccess writes the state, so a rejected
    // call leaves the earlier graph or notice as it was.
    if (!graphify.isPending) graphify.mutate(path, { onSuccess: (answer) => setGraph(graphStateOf(answer)) });
  };
  const clearGraph = () => setGraph(EMPTY_GRAPH_STATE);

  // The pane needs both the file path, which it shows, and the served address, which it frames;
  // with either one missing, the list keeps the full width.
  return (
    <div className="flex h-full min-h-0 flex-col">
      <header className="flex items-center gap-2 border-b border-border px-4 py-2">
        <Boxes aria-hidden className="size-4 shrink-0 text-muted-foreground" />
        <h2 className="text-sm font-semibold">Services</h2>
        <span className="min-w-0 truncate font-mono text-xs text-muted-foreground" title={folderPath}>
          {folderPath}
        </span>
        <span className="ml-auto shrink-0 text-xs text-muted-foreground">{`${services.length} found`}</span>
        <Button size="sm" onClick={() => visualize(folderPath)} disabled={graphify.isPending} className="gap-1.5">
          {graphify.isPending ? <Loader2 aria-hidden className="size-3.5 animate-spin" /> : <Network aria-hidden className="size-3.5" />}
          Visualize as graph
        </Button>
      </header>
      <GraphNotices graph={graph} onDismiss={clearGraph} />
      <div className="flex min-h-0 flex-1">
        <div className="min-w-0 flex-1 space-y-4 overflow-auto p-4">
          {scan.isLoading ? (
            <p className="flex items-center gap-2 text-sm text-muted-foreground">
              <Loader2 aria-hidden className="size-4 animate-spin" />
              Scanning…
            </p>
          ) : services.length === 0 ? (
            <p className="text-sm text-muted-foreground">No services detected in this folder.</p>
          ) : (
            <ul aria-label="services" className="space-y-2">
              {services.map((service) => (
                <ServiceRow
                  key={service.absPath}
                  service={service}
                  onVisualize={() => visualize(service.absPath)}
                  graphifyPending={graphify.isPending}
                />
              ))}
            </ul>
          )}
          <McpSettings className="border-t border-border pt-4" />
        </div>
        {graph.htmlPath !== null && graph.graphUrl !== null && (
          <GraphPane htmlPath={graph.htmlPath} graphUrl={graph.graphUrl} onClose={clearGraph} className="w-2/3 shrink-0" />
        )}
      </div>
    </div>
  );
}
