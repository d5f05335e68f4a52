/*
 * Draws the session sidebar: sessions pass the agent filter and the search, are grouped by age and
 * appear under the group headings. Only the search text is state of this component. Sessions,
 * selection and agent filter belong to the parent, so a click just reports through a callback and
 * the view changes when new props arrive.
 */
import { Plus, Search } from 'lucide-react';
import { useMemo, useState, type ReactNode } from 'react';
import type { AgentIdentity, ChatSession } from '../lib/chat-records';
import { cn } from '../lib/cn';
import { Button } from '../ui/button';
import { Input } from '../ui/input';
import { AgentDot } from './agent-dot';
import { getAgentColor, sessionAgentColor } from './agent-color';
import { SessionItem } from './session-item';
import { groupSessionsByTime, TIME_GROUP_ORDER } from './time-groups';

export type AgentChatSessionListProps = {
  sessions: ChatSession[];
  /**
   * The order counts, as `getAgentColor` is given an agent's position as well as the agent.
   */
  agents?: AgentIdentity[];
  selectedSessionId?: string;
  onSelect: (id: string) => void;
  /**
   * Left out, the button is not drawn at all; `newChatDisabled` keeps it visible but inactive.
   */
  onNewChat?: () => void;
  newChatDisabled?: boolean;
  onDeleteSession?: (id: string) => void;
  onRenameSession?: (id: string, title: string) => void;
  /**
   * `undefined` stands for all agents. The filter applies even when no tabs are drawn, which is
   * the case without agents or without `onAgentFilterChange`.
   */
  agentFilter?: string;
  onAgentFilterChange?: (agentId: string | undefined) => void;
  className?: string;
};

function matchesSearch(session: ChatSession, search: string): boolean {
  // The search runs as typed, blanks included; only a search of blanks alone counts as none.
  if (search.trim() === '') return true;
  // Both sides are lowercased, so `RACED` finds a preview with "raced". The search is not trimmed:
  // `log ` with its blank does not match a title that ends in "log".
  const wanted = search.toLowerCase();
  // A session without a preview can match by its title only; `?? false` turns the missing value
  // into a plain no.
  return session.title.toLowerCase().includes(wanted) || (session.preview?.toLowerCase().includes(wanted) ?? false);
}

/**
 * Keeps no state: `marked` comes from the parent's filter, and `aria-pressed` tells assistive
 * technology what the colour tells the eye.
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
  // Recomputed only when the sessions, the filter or the search change. Time passing does not by
  // itself move a session to another group.
  const groups = useMemo(() => {
    // A session must pass both tests. One without an `agentId` is shown only while no agent is
    // chosen.
    const shown = sessions.filter(
      (session) => (agentFilter === undefined || session.agentId === agentFilter) && matchesSearch(session, search),
    );
    // A group without sessions has to be absent from the result, because the markup below takes a
    // size of zero to mean that nothing was found and draws a heading for each group present.
    return groupSessionsByTime(shown);
  }, [sessions, agentFilter, search]);

  // The sections follow `TIME_GROUP_ORDER`, not the order in which groups were filled, so a group
  // missing from that list would never be drawn. Each row gets callbacks bound to its own session
  // id. When the parent passes no delete or rename handler, the `&&` hands the row `undefined`
  // rather than a function that does nothing, so the row can tell that the action is not
  // available.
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
      <div className="min-h-0 flex-1 overflow-y-auto px-2 pb-2">
        {groups.size === 0 && <p className="px-3 py-6 text-center text-sm text-muted-foreground">No sessions found</p>}
        {TIME_GROUP_ORDER.filter((group) => groups.has(group)).map((group) => (
          <section key={group} aria-label={group} className="mb-2">
            <h3 className="px-2 pt-2 pb-1 text-xs font-medium text-muted-foreground">{group}</h3>
            <ul className="space-y-0.5">
              {groups.get(group)?.map((session) => (
                <li key={session.id}>
                  <SessionItem
                    session={session}
                    selected={session.id === selectedSessionId}
                    agentDotColor={sessionAgentColor(agents, session.agentId)}
                    onClick={() => onSelect(session.id)}
                    onDelete={onDeleteSession && (() => onDeleteSession(session.id))}
                    onRename={onRenameSession && ((title) => onRenameSession(session.id, title))}
                  />
                </li>
              ))}
            </ul>
          </section>
        ))}
      </div>
    </div>
  );
}
