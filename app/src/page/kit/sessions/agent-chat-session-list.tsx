/*
 * Narrows the sessions by agent and search text, sorts them into age groups, and draws only the
 * rows near the visible part of the list. The groups are flattened into one numbered run of
 * entries, each heading followed by its rows, and that numbering ties the parts together. The
 * virtualizer measures and places entries by number, and each group section turns the numbers back
 * into its own sessions. Change the numbering in one place and the keys, the size estimates and
 * the row lookup must change with it.
 */
import { useVirtualizer, type VirtualItem, type Virtualizer } from '@tanstack/react-virtual';
import { Plus, Search } from 'lucide-react';
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import type { AgentIdentity, ChatSession } from '../chat-records';
import { cn } from '../../lib/cn';
import { Button } from '../../ui/button';
import { Input } from '../../ui/input';
import { AgentDot } from './agent-dot';
import { getAgentColor, sessionAgentColor } from './agent-color';
import { SessionItem } from './session-item';
import { groupSessionsByTime, TIME_GROUP_ORDER, type TimeGroup } from './time-groups';

/**
 * Heights assumed for entries not yet measured; the real height replaces the guess once an entry
 * is rendered. A poor guess makes the total height, and so the scroll bar, shift while scrolling.
 */
const ESTIMATED_HEADING_PX = 28;
const ESTIMATED_ROW_PX = 60;
/**
 * Entries rendered beyond each edge of the view, so that a short scroll meets rows already drawn.
 */
const OVERSCAN_ENTRIES = 4;

/**
 * Handlers left out take their controls with them: no onNewChat means no plus button, and rows
 * lack the bin or the pencil without their handlers.
 */
export type AgentChatSessionListProps = {
  sessions: ChatSession[];
  /**
   * The order matters: an agent without a colour of its own gets one by its place here.
   */
  agents?: AgentIdentity[];
  selectedSessionId?: string;
  onSelect: (id: string) => void;
  onNewChat?: () => void;
  newChatDisabled?: boolean;
  onDeleteSession?: (id: string) => void;
  onRenameSession?: (id: string, title: string) => void;
  /**
   * Undefined shows the sessions of all agents. The host holds this value; the component only asks
   * for changes.
   */
  agentFilter?: string;
  /**
   * Without it the tabs are not drawn, yet agentFilter still narrows the list.
   */
  onAgentFilterChange?: (agentId: string | undefined) => void;
  className?: string;
};

/**
 * Looks for the text in the title or the preview, ignoring case. Since the search is not trimmed,
 * "Fix " finds "fix the build" but not "Bugfix".
 */
function matchesSearch(session: ChatSession, search: string): boolean {
  // The search runs as typed, blanks included; only a search of blanks alone counts as none.
  if (search.trim() === '') return true;
  const wanted = search.toLowerCase();
  return session.title.toLowerCase().includes(wanted) || (session.preview?.toLowerCase().includes(wanted) ?? false);
}

/** A shown group: its heading's entry and its rows' entries, which follow it. */
type GroupSpan = { group: TimeGroup; heading: number; rows: ChatSession[] };

/** The shown groups in their order, laid out as one run of entries: each heading, then its rows. */
function groupSpans(groups: Map<TimeGroup, ChatSession[]>): { spans: GroupSpan[]; entries: number } {
  const spans: GroupSpan[] = [];
  let entries = 0;
  // The map's own key order follows its input, so the display order is taken from TIME_GROUP_ORDER
  // instead.
  for (const group of TIME_GROUP_ORDER) {
    const rows = groups.get(group);
    if (!rows) continue;
    // The count so far is the heading's number. With two rows under Today and three under Earlier,
    // the headings are entries 0 and 3, and the total is 7.
    spans.push({ group, heading: entries, rows });
    entries += 1 + rows.length;
  }
  return { spans, entries };
}

/**
 * A toggle button; aria-pressed tells assistive technology which filter is in force, as the
 * colours alone would not.
 */
function FilterTab({ marked, onClick, children }: { marked: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-pressed={marked}
      onClick={onClick}
      className={cn(
        'inline-flex shrink-0 items-center gap-1.5 rounded-full px-2.5 py-0.5 text-xs',
        marked ? 'bg-primary/15 text-foreground' : 'text-muted-foreground hover:bg-muted hover:text-foreground',
      )}
    >
      {children}
    </button>
  );
}

/** The sidebar: search, New Chat, agent filter tabs and the sessions grouped by age. */
export function AgentChatSessionList({
  sessions,
  agents = [],
  selectedSessionId,
  onSelect,
  onNewChat,
  newChatDisabled = false,
  onDeleteSession,
  onRenameSession,
  agentFilter,
  onAgentFilterChange,
  className,
}: AgentChatSessionListProps) {
  const [search, setSearch] = useState('');
  // The map stays the same object until an input changes, so selecting another session does not
  // rebuild the layout derived from it.
  const groups = useMemo(() => {
    // A session without an agentId passes only when no agent filter is set.
    const shown = sessions.filter(
      (session) => (agentFilter === undefined || session.agentId === agentFilter) && matchesSearch(session, search),
    );
    return groupSessionsByTime(shown);
  }, [sessions, agentFilter, search]);

  return (
    <div className={cn('flex h-full min-h-0 flex-col', className)}>
      <div className="flex items-center gap-2 p-3">
        <div className="relative min-w-0 flex-1">
          <Search aria-hidden className="pointer-events-none absolute top-1/2 left-2.5 size-4 -translate-y-1/2 text-muted-foreground" />
          <Input
            type="search"
            aria-label="Search sessions"
            placeholder="Search sessions..."
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            className="h-8 pl-8"
          />
        </div>
        {onNewChat && (
          <Button size="icon-sm" variant="outline" aria-label="New Chat" title="New Chat" onClick={onNewChat} disabled={newChatDisabled}>
            <Plus aria-hidden className="size-4" />
          </Button>
        )}
      </div>
      {agents.length > 0 && onAgentFilterChange && (
        <div role="group" aria-label="Agents" className="flex gap-1 overflow-x-auto px-3 pb-2">
          <FilterTab marked={agentFilter === undefined} onClick={() => onAgentFilterChange(undefined)}>
            All
          </FilterTab>
          {agents.map((agent, index) => (
            <FilterTab key={agent.id} marked={agentFilter === agent.id} onClick={() => onAgentFilterChange(agent.id)}>
              <AgentDot color={getAgentColor(agent, index)} />
              {agent.name}
            </FilterTab>
          ))}
        </div>
      )}
      <WindowedGroups
        groups={groups}
        renderRow={(session) => (
          <SessionItem
            session={session}
            selected={session.id === selectedSessionId}
            agentDotColor={sessionAgentColor(agents, session.agentId)}
            onClick={() => onSelect(session.id)}
            onDelete={onDeleteSession && (() => onDeleteSession(session.id))}
            onRename={onRenameSession && ((title) => onRenameSession(session.id, title))}
          />
        )}
      />
    </div>
  );
}

/**
 * The groups with their headings, of whose rows only those near the view are in the document: a
 * list of a thousand sessions costs what it shows. Each group stays one labelled section whose
 * height is that of all its rows, so the scroll bar and the headings read as for the whole list.
 */
function WindowedGroups({ groups, renderRow }: { groups: Map<TimeGroup, ChatSession[]>; renderRow: (session: ChatSession) => ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const { spans, entries } = useMemo(() => groupSpans(groups), [groups]);
  // One key per entry, in entry order. Measured heights are remembered by key, so a session keeps
  // its height when rows above it come or go. The prefix keeps headings apart from session ids.
  const keys = useMemo(() => spans.flatMap(({ group, rows }) => [`heading:${group}`, ...rows.map((session) => session.id)]), [spans]);
  // The entry numbers that are headings, for the size estimate to look up.
  const headings = useMemo(() => new Set(spans.map((span) => span.heading)), [spans]);
  // Kept while the entries stay: a new key function makes the virtualizer lay out every entry again.
  const getItemKey = useCallback((index: number) => keys[index] ?? index, [keys]);
  const estimateSize = useCallback((index: number) => (headings.has(index) ? ESTIMATED_HEADING_PX : ESTIMATED_ROW_PX), [headings]);
  const virtualizer = useVirtualizer({
    count: entries,
    // Read through a function because the element exists only after the first mount.
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    overscan: OVERSCAN_ENTRIES,
  });
  // The entries in view plus the overscan, from all groups and possibly including headings.
  const shown = virtualizer.getVirtualItems();

  return (
    <div ref={scroller} className="min-h-0 flex-1 overflow-y-auto px-2 pb-2">
      {entries === 0 && <p className="px-3 py-6 text-center text-sm text-muted-foreground">No sessions found</p>}
      <div className="relative w-full" style={{ height: virtualizer.getTotalSize() }}>
        {spans.map((span, order) => (
          <GroupSection key={span.group} span={span} first={order === 0} virtualizer={virtualizer} shown={shown} renderRow={renderRow} />
        ))}
      </div>
    </div>
  );
}

/**
 * Places one group and its visible rows. With the estimated sizes, a group whose heading is entry
 * 3 after two earlier rows starts at 148, its rows at 176, and three rows end at 356. Entry 5
 * starts at 236, so it sits 60 into the list and shows span.rows[1].
 */
function GroupSection({
  span,
  first,
  virtualizer,
  shown,
  renderRow,
}: {
  span: GroupSpan;
  first: boolean;
  virtualizer: Virtualizer<HTMLDivElement, Element>;
  shown: VirtualItem[];
  renderRow: (session: ChatSession) => ReactNode;
}) {
  // Holds the start and end of every entry, shown or not, which is why a section can have its full
  // height with few rows in it. The parent's calls to the virtualizer earlier in the render bring
  // it up to date.
  const { measurementsCache: laidOut } = virtualizer;
  const lastEntry = span.heading + span.rows.length;
  // The fallbacks collapse the section to zero height should an entry have no layout yet.
  const top = laidOut[span.heading]?.start ?? 0;
  const rowsTop = laidOut[span.heading + 1]?.start ?? top;
  const bottom = laidOut[lastEntry]?.end ?? rowsTop;
  // The heading's own number is excluded because the heading is rendered in any case, outside the
  // list.
  const rows = shown.filter((entry) => entry.index > span.heading && entry.index <= lastEntry);
  return (
    <section aria-label={span.group} className="absolute inset-x-0" style={{ top, height: bottom - top }}>
      {/* Padding, not margin, sets the groups apart: a measured entry counts only its own box. */}
      <h3 data-index={span.heading} ref={virtualizer.measureElement} className={cn('px-2 pb-1 text-xs font-medium text-muted-foreground', first ? 'pt-2' : 'pt-4')}>
        {span.group}
      </h3>
      <ul className="relative" style={{ height: bottom - rowsTop }}>
        {rows.map((entry) => (
          <li key={entry.key} data-index={entry.index} ref={virtualizer.measureElement} className="absolute inset-x-0 pb-0.5" style={{ top: entry.start - rowsTop }}>
            {renderRow(span.rows[entry.index - span.heading - 1]!)}
          </li>
        ))}
      </ul>
    </section>
  );
}
