import type { WorkspaceService } from '@ambrel/ipc-contract';
import { GitBranch, Loader2, Network, Terminal } from 'lucide-react';
import { useState } from 'react';

export interface ServiceRowProps {
  service: WorkspaceService;
  onVisualize(): void;
  graphifyPending: boolean;
}

const SMALL_BUTTON =
  'inline-flex items-center gap-1 rounded-md border border-border px-2 py-1 text-xs hover:bg-muted focus-visible:outline-none focus-visible:ring-1 focus-visible:ring-primary disabled:cursor-not-allowed disabled:opacity-50';

export function ServiceRow({ service, onVisualize, graphifyPending }: ServiceRowProps) {
  const [scriptsOpen, setScriptsOpen] = useState(false);
  const { scripts } = service;
  return (
    <li className="rounded-md border border-border bg-card px-3 py-2">
      <div className="flex items-center gap-2">
        <GitBranch aria-hidden className="size-4 shrink-0 text-muted-foreground" />
        <span className="font-medium">{service.name}</span>
        <span className="rounded bg-muted px-1.5 py-0.5 text-[10px] font-semibold uppercase tracking-wide">{service.runtime}</span>
        <span className="min-w-0 truncate font-mono text-xs text-muted-foreground">{service.relPath}</span>
        <div className="ml-auto flex shrink-0 items-center gap-1">
          {scripts.length > 0 && (
            <button type="button" aria-expanded={scriptsOpen} onClick={() => setScriptsOpen((open) => !open)} className={SMALL_BUTTON}>
              <Terminal aria-hidden className="size-3.5" />
              {`${scripts.length} scripts`}
            </button>
          )}
          <button type="button" onClick={onVisualize} disabled={graphifyPending} className={SMALL_BUTTON}>
            {graphifyPending ? <Loader2 aria-hidden className="size-3.5 animate-spin" /> : <Network aria-hidden className="size-3.5" />}
            Visualize
          </button>
        </div>
      </div>
      {service.markers.length > 0 && (
        <div className="mt-1.5 flex flex-wrap gap-1">
          {service.markers.map((marker) => (
            <span key={marker} className="rounded border border-border px-1.5 py-0.5 font-mono text-[10px] text-muted-foreground">
              {marker}
            </span>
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
