/*
 * Shows a modal card listing the agents and reports the one chosen. It keeps no open state: the
 * host passes `open`, and the dialog asks to be closed through onClose, whether by a choice, the
 * close button or a click on the backdrop.
 */
import { CircleX } from 'lucide-react';
import { useId } from 'react';
import type { AgentIdentity } from '../chat-records';
import { cn } from '../../lib/cn';
import { AvatarCircle } from '../avatar-circle';
import { capitalize } from '../capitalize';

/**
 * Keyed by the status exactly as it arrives, in lower case; "idle" is capitalized only for
 * display. A status not listed here still shows its text, with the faint dot.
 */
const STATUS_DOT: Readonly<Record<string, string>> = {
  active: 'bg-green-500',
  idle: 'bg-muted-foreground',
  error: 'bg-red-500',
};

/**
 * Also the dot of an agent that has no status, where no text stands beside it.
 */
const FAINT_DOT = 'bg-muted-foreground/40';

export type AgentPickerProps = {
  agents: AgentIdentity[];
  open: boolean;
  /**
   * Called with the agent's id just before onClose.
   */
  onSelect: (agentId: string) => void;
  /**
   * Also called after a choice, so it does not by itself mean that the user cancelled.
   */
  onClose: () => void;
};

/** The dialog that picks the agent of a new chat; the host opens and closes it. */
export function AgentPicker({ agents, open, onSelect, onClose }: AgentPickerProps) {
  // Must stay above the early return: React needs the same hooks in the same order on every
  // render, open or closed.
  const headingId = useId();
  if (!open) return null;
  return (
    <div
      className="fixed inset-0 z-50 flex items-center justify-center bg-black/60 p-4 backdrop-blur-sm"
      onClick={(event) => {
        // Clicks inside the card bubble up to here with a different target; without this test, any
        // click on the card would close the dialog.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div role="dialog" aria-modal="true" aria-labelledby={headingId} className="w-full max-w-md rounded-xl border border-border bg-card p-5 shadow-xl">
        <div className="mb-4 flex items-start justify-between gap-4">
          <div>
            <h2 id={headingId} className="text-base font-semibold">
              New Chat
            </h2>
            <p className="mt-1 text-sm text-muted-foreground">Select an agent to start a conversation.</p>
          </div>
          <button type="button" aria-label="Close" onClick={onClose} className="rounded-full text-muted-foreground hover:text-foreground">
            <CircleX aria-hidden className="size-5" />
          </button>
        </div>
        {agents.length === 0 ? (
          <p className="py-6 text-center text-sm text-muted-foreground">No agents found. Create an agent first.</p>
        ) : (
          <ul className="max-h-80 space-y-1 overflow-y-auto">
            {agents.map((agent) => (
              <li key={agent.id}>
                <button
                  type="button"
                  onClick={() => {
                    // The choice is reported before closing, so the host still has its open state
                    // when it learns the agent.
                    onSelect(agent.id);
                    onClose();
                  }}
                  className="flex w-full items-center gap-3 rounded-lg px-3 py-2 text-left hover:bg-muted"
                >
                  <AvatarCircle text={agent.avatar} background={agent.avatarBg} />
                  <span className="min-w-0 flex-1">
                    <span className="block truncate text-sm font-medium">{agent.name}</span>
                    {agent.model && <span className="block truncate font-mono text-xs text-muted-foreground">{agent.model}</span>}
                  </span>
                  <span className="flex shrink-0 items-center gap-1.5 text-xs text-muted-foreground">
                    <span aria-hidden className={cn('size-2 rounded-full', (agent.status && STATUS_DOT[agent.status]) ?? FAINT_DOT)} />
                    {agent.status && capitalize(agent.status)}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
