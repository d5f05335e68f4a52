import { RotateCw, Unplug } from 'lucide-react';
import { Button } from '../ui/button';
import { useConnectionLost } from './use-connection-lost';

/**
 * Says that the main process can no longer be reached. A reload is offered only while the server
 * that served this page still answers: a restarted application listens elsewhere, with a new secret.
 */
export function ConnectionLostBar() {
  const lost = useConnectionLost();
  if (lost === undefined) return null;
  const answers = lost.server === 'answers';
  const stopped = lost.server !== undefined && !answers;
  return (
    <div role="alert" className="flex shrink-0 items-center gap-2 border-b border-red-900/60 bg-red-950/40 px-4 py-1.5 text-xs">
      <Unplug aria-hidden className="size-3.5 shrink-0 text-red-400" />
      {stopped ? (
        <>
          <span className="font-medium text-foreground">Ambrel has stopped.</span>
          <span className="text-muted-foreground">Starting it again gives a new link to open; this page cannot reach it any more.</span>
        </>
      ) : (
        <>
          <span className="font-medium text-foreground">Lost the connection to Ambrel.</span>
          {answers && <span className="text-muted-foreground">It still runs: load the page again to reconnect.</span>}
        </>
      )}
      <span className="min-w-0 truncate font-mono text-[11px] text-muted-foreground/70">{lost.reason}</span>
      {answers && (
        <Button variant="outline" size="sm" className="ml-auto h-6 gap-1 px-2 text-xs" onClick={() => window.location.reload()}>
          <RotateCw aria-hidden className="size-3" />
          Reload
        </Button>
      )}
    </div>
  );
}
