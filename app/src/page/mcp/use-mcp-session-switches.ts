import { nextEnabledIds } from './next-enabled-ids';
import { useMcpEnabled } from './use-mcp-enabled';
import { useSetMcpEnabled } from './use-set-mcp-enabled';

export interface McpSessionSwitches {
  isOn(serverId: string): boolean;
  /** Until the session's set is known, or while a change runs, no switch may be pressed. */
  locked: boolean;
  /** The pending change switches this server. */
  isChanging(serverId: string): boolean;
  toggle(serverId: string): void;
}

/** The per-session MCP switches: a server is on when the session's last read set holds it. */
export function useMcpSessionSwitches(sessionId: string): McpSessionSwitches {
  const enabled = useMcpEnabled(sessionId);
  const setEnabled = useSetMcpEnabled(sessionId);
  // Without the session's set a press would send a list without its other servers.
  const current = enabled.data?.enabledIds;
  const sending = setEnabled.isPending ? setEnabled.variables : undefined;
  const isOn = (serverId: string) => current?.includes(serverId) ?? false;
  return {
    isOn,
    locked: !current || setEnabled.isPending,
    isChanging: (serverId) => sending !== undefined && sending.includes(serverId) !== isOn(serverId),
    toggle: (serverId) => {
      if (current) setEnabled.mutate(nextEnabledIds(current, serverId));
    },
  };
}
