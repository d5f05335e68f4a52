/*
 * Draws one session row in one of two forms: a button that selects the session, or the same row
 * with a title editor in place of the title. A local flag switches between them, and both fill in
 * the same content, so the layout holds when renaming starts. Selection, new titles and deletion
 * are passed to the host; the row changes no session itself.
 */
import { Pencil } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import type { ChatSession } from '../chat-records';
import { cn } from '../../lib/cn';
import { AgentDot } from './agent-dot';
import { formatRelativeTime } from '../transcript/format-relative-time';
import { BinIcon, ChipIcon, HashIcon } from './session-row-icons';
import { SessionTitleEditor } from './session-title-editor';

export type SessionItemProps = {
  session: ChatSession;
  selected: boolean;
  /** A style class or a hex colour. */
  agentDotColor: string;
  /**
   * A double-click fires this twice before renaming starts, so selecting must bear repetition.
   */
  onClick: () => void;
  /**
   * Without it the row has no bin.
   */
  onDelete?: () => void;
  /**
   * Without it the pencil is gone and a double-click only selects.
   */
  onRename?: (title: string) => void;
};

/**
 * The content shared by both forms; `title` is either the plain text or the editor. `timeHidden`
 * is a class that hides the time where the action buttons lie over it; being invisible rather than
 * removed, the time keeps its space and nothing shifts. The model loses its "claude-" part, so
 * "claude-opus-4-6" reads "opus-4-6".
 */
function RowContent({ session, agentDotColor, title, timeHidden }: { session: ChatSession; agentDotColor: string; title: ReactNode; timeHidden: string }) {
  return (
    <>
      <span className="flex min-w-0 items-center gap-2">
        <AgentDot color={agentDotColor} />
        <span className="min-w-0 flex-1">{title}</span>
        {session.isLive && <span role="img" aria-label="Live" className="size-2 shrink-0 animate-pulse rounded-full bg-green-500" />}
        <span className={cn('shrink-0 text-xs text-muted-foreground', timeHidden)}>{formatRelativeTime(session.updatedAt)}</span>
      </span>
      {session.preview && <span className="mt-0.5 block truncate pl-4 text-xs text-muted-foreground">{session.preview}</span>}
      <span className="mt-1 flex min-w-0 items-center gap-3 pl-4 text-xs text-muted-foreground">
        <span className="flex shrink-0 items-center gap-1">
          <HashIcon aria-hidden className="size-3" />
          {session.messageCount} msgs
        </span>
        {session.model && (
          <span className="flex min-w-0 items-center gap-1">
            <ChipIcon aria-hidden className="size-3 shrink-0" />
            <span className="truncate">{session.model.replace('claude-', '')}</span>
          </span>
        )}
      </span>
    </>
  );
}

const actionButton = 'rounded p-1 text-muted-foreground hover:bg-muted hover:text-foreground';

/** One session row: a click selects it, a double-click or the pencil renames it, the bin deletes it at once. */
export function SessionItem({ session, selected, agentDotColor, onClick, onDelete, onRename }: SessionItemProps) {
  // Held per row, so it ends when the row leaves the document.
  const [renaming, setRenaming] = useState(false);
  const rowLook = cn(
    'group relative rounded-md border text-sm',
    selected ? 'border-primary bg-primary/10' : 'border-transparent hover:bg-muted/60',
  );

  // Both are needed: should the host withdraw onRename during an edit, the row returns to its
  // normal form.
  if (renaming && onRename) {
    const editor = (
      <SessionTitleEditor
        initialTitle={session.title}
        onCommit={(title) => {
          // Leaves the editor first, then reports; the title shown afterwards is still the one in
          // `session`, until the host passes a new one.
          setRenaming(false);
          onRename(title);
        }}
        onCancel={() => setRenaming(false)}
      />
    );
    // A plain div, not a button, because an editor inside a button would be invalid markup and its
    // clicks would select the row.
    return (
      <div className={cn(rowLook, 'px-3 py-2')}>
        <RowContent session={session} agentDotColor={agentDotColor} title={editor} timeHidden="" />
      </div>
    );
  }

  // In the normal form the actions are siblings of the row's button, not children, so clicking the
  // pencil or the bin does not also select the session.
  const title = <span className="block truncate font-medium">{session.title}</span>;
  return (
    <div className={rowLook}>
      <button
        type="button"
        aria-current={selected || undefined}
        onClick={onClick}
        onDoubleClick={() => onRename && setRenaming(true)}
        className="block w-full min-w-0 px-3 py-2 text-left focus-visible:outline-none focus-visible:ring-1 focus-visible:ring-primary rounded-md"
      >
        <RowContent session={session} agentDotColor={agentDotColor} title={title} timeHidden={selected ? 'invisible' : 'group-hover:invisible'} />
      </button>
      <div
        className={cn(
          'absolute top-1.5 right-2 flex items-center gap-0.5',
          selected ? 'opacity-100' : 'opacity-0 group-hover:opacity-100 focus-within:opacity-100',
        )}
      >
        {onRename && (
          <button type="button" aria-label="Rename session" title="Rename session" onClick={() => setRenaming(true)} className={actionButton}>
            <Pencil aria-hidden className="size-3.5" />
          </button>
        )}
        {onDelete && (
          <button type="button" aria-label="Delete session" title="Delete session" onClick={onDelete} className={cn(actionButton, 'hover:text-red-400')}>
            <BinIcon aria-hidden className="size-3.5" />
          </button>
        )}
      </div>
    </div>
  );
}
