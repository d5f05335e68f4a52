/*
 * Reads the session list and draws it as a windowed column of rows under a header with their
 * count. The query's state decides the body: nothing after an error, a loading line before the
 * first answer, a line for an empty list, otherwise the rows. The rows carry no handlers.
 */
import type { SessionSummary } from '@ambrel/ipc-contract';
import { History, MessageSquare } from 'lucide-react';
import { cn } from '../../../lib/cn';
import { WindowedList } from '../../../ui/windowed-list';
import { relativeTime } from './relative-time';
import { useSessionList } from './use-session-list';

/**
 * The list's estimate of a row's height in pixels; keep it in step with the padding and text sizes
 * of the row.
 */
const ROW_PX = 42;
const sessionKey = (session: SessionSummary) => session.sessionId;

/** The sessions of the Chat and Agent tabs, newest activity as the list gives it; for reading only. */
export function HistorySidebar({ className }: { className?: string }) {
  const list = useSessionList();
  // A query whose later read failed can still hold older data. Dropping it on error keeps the
  // header from showing a count above an empty body.
  const sessions = list.isError ? undefined : list.data?.sessions;
  return (
    <section aria-label="History" className={cn('flex h-full min-h-0 flex-col', className)}>
      <header className="flex h-8 shrink-0 items-center gap-2 border-b border-border px-3 text-xs font-medium text-muted-foreground">
        <History aria-hidden className="size-3.5" />
        <span>History</span>
        {sessions && <span className="ml-auto tabular-nums">{sessions.length}</span>}
      </header>
      {!list.isError && <HistoryBody sessions={sessions} />}
    </section>
  );
}

function HistoryBody({ sessions }: { sessions: SessionSummary[] | undefined }) {
  // Undefined can only mean that no answer has come yet, because the caller leaves this component
  // out after an error.
  if (!sessions) return <p className="p-3 text-xs text-muted-foreground">Loading…</p>;
  if (sessions.length === 0) return <p className="p-3 text-xs text-muted-foreground">No sessions yet.</p>;
  return (
    <WindowedList
      items={sessions}
      itemKey={sessionKey}
      estimatedRowPx={ROW_PX}
      paddingPx={4}
      renderRow={(session) => <HistoryRow session={session} />}
      rowClassName={() => 'px-3 py-1.5'}
      listClassName="cursor-default opacity-70 select-none"
      footer={<p className="px-3 py-2 text-[11px] text-muted-foreground">Replay coming in a later release.</p>}
    />
  );
}

function HistoryRow({ session }: { session: SessionSummary }) {
  // An empty title falls back to the id too, which ?? would let through as a blank row. The full
  // text stays in the tooltip when the line is truncated.
  const title = session.title || session.sessionId.slice(0, 8);
  return (
    <>
      <div className="flex min-w-0 items-center gap-2 text-xs">
        <MessageSquare aria-hidden className="size-3 shrink-0 text-muted-foreground" />
        <span title={title} className="truncate">
          {title}
        </span>
      </div>
      <div className="mt-0.5 flex justify-between pl-5 text-[10px] text-muted-foreground">
        <span>{session.kind}</span>
        <span>{relativeTime(session.updatedAt)}</span>
      </div>
    </>
  );
}
