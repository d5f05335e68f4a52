/*
 * Draws a manager's sub-agents as a list of buttons under a header with counts, and shows the
 * chosen member's peek below the list. The panel keeps just the id of the open member and looks
 * the member up in the current props at each render, so the highlighted row and the peek follow
 * new states and summaries. Rows hold no state and report a click through onOpen; the peek clears
 * the id through onClose.
 */
import type { RosterState } from '@ambrel/ipc-contract';
import { useState } from 'react';
import { cn } from '../../lib/cn';
import { ChildPeek } from './child-peek';
import { RUNNING_STATES, TERMINAL_STATES, type RosterMember } from '../../lib/session-follower/roster-order';
import { truncateSummary } from './truncate-summary';

/**
 * The full Record makes a state added to RosterState a compile error here until it has a colour.
 * Some states share one (failed and needs-approval are both red), so the row also prints the state
 * as text.
 */
const DOT: Readonly<Record<RosterState, string>> = {
  'needs-approval': 'bg-red-500',
  'needs-input': 'bg-primary',
  working: 'bg-primary animate-pulse',
  idle: 'bg-muted-foreground',
  completed: 'bg-emerald-500',
  failed: 'bg-red-500',
  stopped: 'bg-muted-foreground',
};

const countIn = (members: readonly RosterMember[], states: ReadonlySet<RosterState>) =>
  members.filter((member) => states.has(member.state)).length;

/**
 * Pressing a row that is already open sets the same id again, so it does not close the peek.
 */
function RosterRow({ member, open, onOpen }: { member: RosterMember; open: boolean; onOpen: () => void }) {
  // A summary of blanks alone counts as none: the row then has neither a second line nor a
  // tooltip. Otherwise the tooltip carries the uncut text.
  const summary = member.summary.trim() ? truncateSummary(member.summary) : '';
  return (
    <li>
      <button
        type="button"
        aria-pressed={open}
        onClick={onOpen}
        title={summary ? member.summary : undefined}
        className={cn(
          'flex w-full flex-col gap-1 rounded-md px-2 py-1.5 text-left text-sm hover:bg-muted',
          'focus-visible:outline-none focus-visible:ring-1 focus-visible:ring-primary',
          open && 'bg-muted',
        )}
      >
        <span className="flex w-full items-center gap-2">
          <span aria-hidden className={cn('size-2 shrink-0 rounded-full', DOT[member.state])} />
          <span className="min-w-0 flex-1 truncate font-medium">{member.role}</span>
          <span className="shrink-0 text-[10px] uppercase tracking-wider text-muted-foreground">{member.state}</span>
        </span>
        {summary && <span className="pl-4 text-xs text-muted-foreground">{summary}</span>}
      </button>
    </li>
  );
}

export type RosterPanelProps = { members: readonly RosterMember[]; className?: string };

/** The manager's sub-agents in roster order; a row opens its peek below the list. */
export function RosterPanel({ members, className }: RosterPanelProps) {
  // An id and not the member itself, since a stored member would go stale when the members prop is
  // replaced.
  const [openId, setOpenId] = useState<string>();
  // The reset below runs during render, so React renders again at once with the id cleared; the
  // check on openId keeps that from looping.
  const peeked = members.find((member) => member.childSessionId === openId);
  // The peek follows its member; once the member is gone (another manager) it stays closed.
  if (openId !== undefined && !peeked) setOpenId(undefined);

  return (
    <aside aria-label="Roster" className={cn('flex h-full min-h-0 flex-col border-l border-border', className)}>
      <header className="flex items-baseline justify-between gap-2 border-b border-border px-3 py-2">
        <h2 className="text-sm font-semibold">Roster · {members.length}</h2>
        {members.length > 0 && (
          <span className="text-xs text-muted-foreground">
            {countIn(members, RUNNING_STATES)} running / {countIn(members, TERMINAL_STATES)} done
          </span>
        )}
      </header>
      <div className="min-h-0 flex-1 overflow-y-auto p-2">
        {members.length === 0 ? (
          <p className="px-1 py-2 text-xs text-muted-foreground">No sub-agents yet. Ask the manager to delegate a task.</p>
        ) : (
          <ul aria-label="Sub-agents" className="space-y-0.5">
            {members.map((member) => (
              <RosterRow
                key={member.childSessionId}
                member={member}
                open={member.childSessionId === openId}
                onOpen={() => setOpenId(member.childSessionId)}
              />
            ))}
          </ul>
        )}
      </div>
      {peeked && <ChildPeek key={peeked.childSessionId} member={peeked} onClose={() => setOpenId(undefined)} className="max-h-[55%]" />}
    </aside>
  );
}
