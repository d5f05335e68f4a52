import { RotateCw, Unplug } from 'lucide-react';
import { Button } from '../ui/button';
import { useConnectionLost } from './use-connection-lost';

/** Says that the main process has gone (quit or restarted) and offers to load the page again. */
export function ConnectionLostBar() {
  const reason = useConnectionLost();
  if (reason === undefined) return null;
  return (
    <div role="alert" className="flex shrink-0 items-center gap-2 border-b border-red-900/60 bg-red-950/40 px-4 py-1.5 text-xs">
      <Unplug aria-hidden className="size-3.5 shrink-0 text-red-400" />
      <span className="font-medium text-foreground">Lost the connection to Ambrel.</span>
      <span className="text-muted-foreground">It quit or restarted; nothing here reaches it until the page is loaded again.</span>
      <span className="min-w-0 truncate font-mono text-[11px] text-muted-foreground/70">{reason}</span>
      <Button variant="outline" size="sm" className="ml-auto h-6 gap-1 px-2 text-xs" onClick={() => window.location.reload()}>
        <RotateCw aria-hidden className="size-3" />
        Reload
      </Button>
    </div>
  );
}
