import { useEffect, useState } from 'react';
import type { ServerProbe } from '@ambrel/ipc-contract';
import { rpc } from '../lib/bridge-client/rpc';

/** How often a page whose connection is gone asks whether its server still answers. */
export const SERVER_PROBE_INTERVAL_MS = 2000;

export interface ConnectionLost {
  /** Why the connection closed. */
  reason: string;
  /** What the last probe of the page's server found; nothing until the first one ends. */
  server: ServerProbe | undefined;
}

/** The lost connection to the main process, once it is lost, and what became of its server; nothing while it holds. */
export function useConnectionLost(): ConnectionLost | undefined {
  const [reason, setReason] = useState<string>();
  const [server, setServer] = useState<ServerProbe>();
  useEffect(() => rpc.onClosed((closedBecause) => setReason(closedBecause)), []);
  useEffect(() => {
    if (reason === undefined) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // One probe at a time, the next a while after the last has ended. A server found gone stays
    // gone, so it is asked no more; one that is only silent may be busy, and is asked again.
    const probe = () =>
      void rpc.probeServer().then((found) => {
        if (stopped) return;
        setServer(found);
        if (found !== 'gone') timer = setTimeout(probe, SERVER_PROBE_INTERVAL_MS);
      });
    probe();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [reason]);
  return reason === undefined ? undefined : { reason, server };
}
