/*
 * Draws one service of the opened folder: name, runtime, relative path, marker badges and a button
 * that asks for its graph. A second button opens the list of scripts and is left out when the
 * service has none. Whether that list is open is the row's own state, while the graph run belongs
 * to the parent, which hands in onVisualize and the pending flag.
 */
import type { WorkspaceService } from '@ambrel/ipc-contract';
import { GitBranch, Loader2, Network, Terminal } from 'lucide-react';
import { useState } from 'react';
import { Badge } from '../../ui/badge';
import { Button } from '../../ui/button';

export interface ServiceRowProps {
  service: WorkspaceService;
  /**
   * Takes no path: the parent binds the service's folder before passing it in.
   */
  onVisualize(): void;
  /**
   * True while a graph run is under way for the folder or any of its services, so the spinner can
   * show on a row that did not start it.
   */
  graphifyPending: boolean;
}

const SMALL_BUTTON = 'h-7 gap-1 px-2';

export function ServiceRow({ service, onVisualize, graphifyPending }: ServiceRowProps) {
  // Kept per row, so several script lists can be open at once.
  const [scriptsOpen, setScriptsOpen] = useState(false);
  // List items are keyed by source and name together, as in "package.json:dev", so two sources may
  // each have a script called dev without their keys clashing.
  const { scripts } = service;
  return (
    <li className="rounded-md border border-border bg-card px-3 py-2 text-sm">
      <div className="flex items-center gap-2">
        <GitBranch aria-hidden className="size-4 shrink-0 text-muted-foreground" />
        <span className="font-medium">{service.name}</span>
        <Badge variant="secondary" className="px-1.5 text-[10px] font-semibold uppercase tracking-wide">
          {service.runtime}
        </Badge>
        <span className="min-w-0 truncate font-mono text-xs text-muted-foreground">{service.relPath}</span>
        <div className="ml-auto flex shrink-0 items-center gap-1">
          {scripts.length > 0 && (
            <Button variant="outline" size="sm" aria-expanded={scriptsOpen} onClick={() => setScriptsOpen((open) => !open)} className={SMALL_BUTTON}>
              <Terminal aria-hidden className="size-3.5" />
              {`${scripts.length} scripts`}
            </Button>
          )}
          <Button variant="outline" size="sm" onClick={onVisualize} disabled={graphifyPending} className={SMALL_BUTTON}>
            {graphifyPending ? <Loader2 aria-hidden className="size-3.5 animate-spin" /> : <Network aria-hidden className="size-3.5" />}
            Visualize
          </Button>
        </div>
      </div>
      {service.markers.length > 0 && (
        <div className="mt-1.5 flex flex-wrap gap-1">
          {service.markers.map((marker) => (
            <Badge key={marker} variant="outline" className="px-1.5 font-mono text-[10px] font-normal text-muted-foreground">
              {marker}
            </Badge>
          ))}
        </div>
      )}
      {scriptsOpen && (
        <ul aria-label={`${service.name} scripts`} className="mt-2 space-y-0.5 font-mono text-xs">
          {scripts.map((script) => (
            <li key={`${script.source}:${script.name}`}>
              <span className="text-foreground">{script.name}</span>
              <span className="text-muted-foreground">{` → ${script.command} `}</span>
              <span className="text-muted-foreground/70">{`[${script.source}]`}</span>
            </li>
          ))}
        </ul>
      )}
    </li>
  );
}
