import { Network, X } from 'lucide-react';
import { cn } from '../../lib/cn';
import { Button } from '../../ui/button';

export interface GraphPaneProps {
  htmlPath: string;
  graphUrl: string;
  onClose(): void;
  className?: string;
}

/**
 * The graph page in a frame that may run scripts and nothing else: without same-origin access it
 * cannot reach the page, its bridge or its storage.
 */
export function GraphPane({ htmlPath, graphUrl, onClose, className }: GraphPaneProps) {
  return (
    <section aria-label="Graph" className={cn('flex min-h-0 flex-col border-l border-border', className)}>
      <div className="flex items-center gap-2 border-b border-border px-3 py-2 text-sm">
        <Network aria-hidden className="size-4 shrink-0 text-muted-foreground" />
        <span className="font-medium">Graph</span>
        <span className="min-w-0 flex-1 truncate font-mono text-xs text-muted-foreground" title={htmlPath}>
          {htmlPath}
        </span>
        <Button variant="ghost" size="icon-sm" aria-label="close graph" onClick={onClose} className="size-6 text-muted-foreground hover:text-foreground">
          <X aria-hidden className="size-4" />
        </Button>
      </div>
      <iframe title="graphify" src={graphUrl} sandbox="allow-scripts" referrerPolicy="no-referrer" className="min-h-0 flex-1 border-0 bg-white" />
    </section>
  );
}
