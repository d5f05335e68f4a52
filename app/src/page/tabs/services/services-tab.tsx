import { FolderOpen } from 'lucide-react';
import { useWorkspace } from '../../stores/use-workspace';
import { McpSettings } from './mcp-settings';
import { WorkspaceServices } from './workspace-services';

/** The tab "services": the folder last opened in the IDE tab, its services and graph, and the MCP catalogue. */
export function ServicesTab() {
  const folderPath = useWorkspace((workspace) => workspace.folderPath);
  // Keyed by the folder, so a graph or notice of one folder never shows over another.
  if (folderPath) return <WorkspaceServices key={folderPath} folderPath={folderPath} />;
  return (
    <div className="h-full overflow-auto p-4">
      <div className="flex flex-col items-center gap-2 py-10 text-center text-sm text-muted-foreground">
        <FolderOpen aria-hidden className="size-8" />
        <p>Open a workspace folder from the IDE tab to see its services.</p>
      </div>
      <McpSettings className="border-t border-border pt-4" />
    </div>
  );
}
