import { useEffect, useState } from 'react';
import { rpc } from '../lib/rpc';

/** Why the connection to the main process is gone, once it is; nothing while it holds. */
export function useConnectionLost(): string | undefined {
  const [reason, setReason] = useState<string>();
  useEffect(() => rpc.onClosed((closedBecause) => setReason(closedBecause)), []);
  return reason;
}
