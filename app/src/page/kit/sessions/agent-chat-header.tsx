/*
 * Draws the bar above a conversation from a session and, when given, its agent. The agent's status
 * is first resolved to a pair of pill and dot classes, then the markup lays out an upper row for
 * agent and model and a lower row for title, duration and message count. Optional parts disappear
 * when their data is absent, and on narrow screens the model, duration and count are hidden by
 * style. The component keeps no state, so going back is left to the host's callback.
 */
import { ArrowLeft, Clock, MessageSquare } from 'lucide-react';
import type { ReactNode } from 'react';
import type { AgentIdentity, ChatSession } from '../chat-records';
import { cn } from '../../lib/cn';
import { AvatarCircle } from '../avatar-circle';
import { capitalize } from '../capitalize';
import { formatSessionDuration } from './format-session-duration';
import { ModelBadge } from '../usage/model-badge';

/** The look of each status pill: its tint and its dot. */
export const STATUS_VARIANT: Readonly<Record<string, { pill: string; dot: string }>> = {
  active: { pill: 'bg-green-500/15 text-green-400', dot: 'bg-green-500' },
  idle: { pill: 'bg-amber-500/15 text-amber-400', dot: 'bg-amber-500' },
  error: { pill: 'bg-red-500/15 text-red-400', dot: 'bg-red-500' },
  offline: { pill: 'bg-muted text-muted-foreground', dot: 'bg-muted-foreground' },
};

/**
 * Fallback for a status that STATUS_VARIANT does not list; it looks the same as "offline".
 */
const MUTED_STATUS = { pill: 'bg-muted text-muted-foreground', dot: 'bg-muted-foreground' };

export type AgentChatHeaderProps = {
  session: ChatSession;
  agent?: AgentIdentity;
  /**
   * Without it no back button is drawn; with it the button still hides from the lg breakpoint
   * upwards.
   */
  onBack?: () => void;
  /**
   * Drawn at the right edge in a box that does not shrink, so a long title gives way first.
   */
  actions?: ReactNode;
  className?: string;
};

/** The conversation's heading: who answers, on which model, and how long and how many messages so far. */
export function AgentChatHeader({ session, agent, onBack, actions, className }: AgentChatHeaderProps) {
  // No agent or no status leaves this undefined and draws no pill. "active" finds its green entry,
  // while an unlisted word such as "busy" takes MUTED_STATUS.
  const status = agent?.status === undefined ? undefined : (STATUS_VARIANT[agent.status] ?? MUTED_STATUS);
  // The min-w-0 classes here and on the inner boxes let flex items shrink below their content's
  // width; without them, truncate could not shorten a long name or title.
  return (
    <div className={cn('flex min-w-0 items-center gap-3 border-b border-border px-4 py-2.5', className)}>
      {onBack && (
        <button
          type="button"
          aria-label="Go back"
          onClick={onBack}
          className="rounded-md p-1 text-muted-foreground hover:bg-muted hover:text-foreground lg:hidden"
        >
          <ArrowLeft aria-hidden className="size-4" />
        </button>
      )}
      <div className="min-w-0 flex-1">
        <div className="flex min-w-0 items-center gap-2">
          {agent && (
            <>
              <AvatarCircle text={agent.avatar} background={agent.avatarBg} />
              <span className="truncate text-sm font-semibold">{agent.name}</span>
            </>
          )}
          {agent?.status && status && (
            <span className={cn('inline-flex shrink-0 items-center gap-1 rounded-full px-2 py-0.5 text-xs', status.pill)}>
              <span aria-hidden className={cn('size-1.5 rounded-full', status.dot)} />
              {capitalize(agent.status)}
            </span>
          )}
          {session.model && <ModelBadge model={session.model} className="hidden sm:inline-flex" />}
        </div>
        <div className="mt-0.5 flex min-w-0 items-center gap-3 text-xs text-muted-foreground">
          <span className="min-w-0 truncate">{session.title}</span>
          {session.durationMs != null && (
            <span className="hidden shrink-0 items-center gap-1 sm:flex">
              <Clock aria-hidden className="size-3" />
              {formatSessionDuration(session.durationMs)}
            </span>
          )}
          <span className="hidden shrink-0 items-center gap-1 sm:flex">
            <MessageSquare aria-hidden className="size-3" />
            {session.messageCount} messages
          </span>
        </div>
      </div>
      {actions !== undefined && <div className="flex shrink-0 items-center gap-2">{actions}</div>}
    </div>
  );
}
