/*
 * Draws a caller's trigger and, beneath it, a panel with one switch per catalogue server. The
 * catalogue comes from a query shared across sessions, while the on, pending and locked states
 * come from the session's own switches; a row joins the two by server id. Pressing a row sends the
 * whole new set, and the row shows its new state only when the set has been read again. Opening
 * and closing changes visibility alone, so the queries and a running change carry on behind a
 * closed panel.
 */
import { Loader2, Plug, X } from 'lucide-react';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { useCloseOnOutsidePress } from '../lib/use-close-on-outside-press';
import { CheckMark } from '../ui/check-mark';
import { useMcpCatalog, type McpCatalogEntry } from './use-mcp-catalog';
import { useMcpSessionSwitches } from './use-mcp-session-switches';

export interface McpServerPopoverProps {
  sessionId: string;
  /** Draws the trigger; `toggle` opens the popover when closed and closes it when open. */
  children: (toggle: () => void) => ReactNode;
}

type ServerButtonProps = { server: McpCatalogEntry; on: boolean; changing: boolean; disabled: boolean; onPress: () => void };

/**
 * Holds no state: `on` stays at the last read value during a change, while `changing` adds the
 * spinner and `disabled` blocks the press.
 */
function ServerButton({ server, on, changing, disabled, onPress }: ServerButtonProps) {
  return (
    <button
      type="button"
      aria-pressed={on}
      disabled={disabled}
      onClick={onPress}
      className="flex w-full items-start gap-2 rounded-md px-2 py-1.5 text-left hover:bg-muted disabled:pointer-events-none disabled:opacity-60"
    >
      <CheckMark checked={on} />
      <span className="min-w-0 flex-1">
        <span className="block text-sm font-medium">{server.label}</span>
        <span className="block text-xs text-muted-foreground">{server.description}</span>
      </span>
      {changing && <Loader2 role="img" aria-label="updating" className="mt-0.5 size-3.5 shrink-0 animate-spin text-muted-foreground" />}
    </button>
  );
}

/**
 * One call of the switches hook serves the whole list, so a change started from one row locks the
 * others too. This matters because each change sends a full list, and two at once could overwrite
 * each other.
 */
function ServerRows({ sessionId, servers }: { sessionId: string; servers: McpCatalogEntry[] }) {
  const switches = useMcpSessionSwitches(sessionId);
  return (
    <div className="space-y-0.5">
      {servers.map((server) => (
        <ServerButton
          key={server.id}
          server={server}
          on={switches.isOn(server.id)}
          changing={switches.isChanging(server.id)}
          disabled={switches.locked}
          onPress={() => switches.toggle(server.id)}
        />
      ))}
    </div>
  );
}

/** Switches the catalogue's MCP servers on and off for one session, from a trigger the caller draws. */
export function McpServerPopover({ sessionId, children }: McpServerPopoverProps) {
  const [open, setOpen] = useState(false);
  // Wraps the trigger as well as the panel, so pressing the trigger is left to `toggle` and not
  // also taken as a press outside.
  const area = useRef<HTMLDivElement>(null);
  const close = useCallback(() => setOpen(false), []);
  // Works from the previous state, so the callback can stay the same across renders without
  // holding an old value of `open`.
  const toggle = useCallback(() => setOpen((wasOpen) => !wasOpen), []);
  useCloseOnOutsidePress(open, area, close);
  // Empty while the catalogue is being read or when reading it failed; the panel then shows its
  // heading and note without rows.
  const servers = useMcpCatalog().data?.servers ?? [];

  return (
    <div ref={area} className="relative inline-flex">
      {children(toggle)}
      {/* Kept mounted while closed, so the session's set is read as soon as the trigger shows. */}
      <div
        role="dialog"
        aria-label="MCP servers"
        hidden={!open}
        className="absolute top-full right-0 z-50 mt-1 w-80 max-w-[calc(100vw-1rem)] rounded-md border border-border bg-card p-2 text-card-foreground shadow-lg"
      >
        <div className="flex items-center gap-1.5 px-2 pb-1">
          <h3 className="flex items-center gap-1.5 text-sm font-semibold">
            <Plug aria-hidden className="size-4" /> MCP servers
          </h3>
          <button type="button" aria-label="Close" onClick={close} className="ml-auto rounded p-0.5 text-muted-foreground hover:bg-muted hover:text-foreground">
            <X aria-hidden className="size-4" />
          </button>
        </div>
        <ServerRows sessionId={sessionId} servers={servers} />
        <p className="px-2 pt-1 text-xs text-muted-foreground">Enabling/disabling tears down + reconnects the session&apos;s MCP servers.</p>
      </div>
    </div>
  );
}
