/*
 * Lists sessions in a windowed column and lets a row turn into a title editor in place. The rename
 * in progress is the only state kept here; sessions and selection come from props, and selecting,
 * creating, renaming and deleting are handed to the caller. A row compares its session id with the
 * rename's to decide whether to draw the editor or the title with its buttons.
 */
import type { SessionSummary } from '@ambrel/ipc-contract';
import { Bot, Check, Pencil, Plus, Trash2, X } from 'lucide-react';
import { useState, type KeyboardEvent } from 'react';
import { cn } from '../../lib/cn';
import { Button } from '../../ui/button';
import { Input } from '../../ui/input';
import { WindowedList } from '../../ui/windowed-list';

export type ManagerSessionListProps = {
  sessions: readonly SessionSummary[];
  /**
   * Undefined when no session is open; then no row is highlighted or marked aria-current.
   */
  selectedId: string | undefined;
  onSelect: (sessionId: string) => void;
  onNew: () => void;
  /**
   * Called with a trimmed title that is not empty; save filters out the rest.
   */
  onRename: (sessionId: string, title: string) => void;
  onDelete: (sessionId: string) => void;
  className?: string;
};

/**
 * The draft is kept apart from the session's own title, so cancelling needs no undo.
 */
type Renaming = { sessionId: string; draft: string };

/**
 * Matches a plain row at Tailwind's default scale: 20px of text-sm line height plus 12px from
 * py-1.5. It is an estimate, since a row being renamed is taller: a 28px input plus 8px from py-1
 * makes 36.
 */
const ROW_PX = 32;
/**
 * Defined outside the component so the list gets the same function on each render.
 */
const sessionKey = (session: SessionSummary) => session.sessionId;

/**
 * Holds no state of its own. The draft lives in the parent, so it would survive this row being
 * unmounted by the windowed list and mounted again. Leaving the input does not end the rename:
 * there is no blur handler, so it stays open until Enter, Escape or one of the two buttons.
 */
function RenameRow({ renaming, onDraft, onSave, onCancel }: { renaming: Renaming; onDraft: (draft: string) => void; onSave: () => void; onCancel: () => void }) {
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') onSave();
    else if (event.key === 'Escape') onCancel();
  };
  return (
    <div className="flex items-center gap-1 px-1 py-1">
      <Input
        aria-label="Session title"
        autoFocus
        value={renaming.draft}
        onChange={(event) => onDraft(event.target.value)}
        onKeyDown={onKeyDown}
        className="h-7 text-xs"
      />
      <Button variant="ghost" size="icon-sm" aria-label="Save" title="Save" onClick={onSave}>
        <Check aria-hidden className="size-3.5" />
      </Button>
      <Button variant="ghost" size="icon-sm" aria-label="Cancel" title="Cancel" onClick={onCancel}>
        <X aria-hidden className="size-3.5" />
      </Button>
    </div>
  );
}

/** The manager sessions, newest first, each opened, renamed or deleted from its row. */
export function ManagerSessionList({ sessions, selectedId, onSelect, onNew, onRename, onDelete, className }: ManagerSessionListProps) {
  // One value for the whole list, so at most one session is being renamed; starting on another row
  // replaces it and drops the first draft. If the session leaves the list, no row matches and no
  // editor is drawn.
  const [renaming, setRenaming] = useState<Renaming>();

  const save = () => {
    if (!renaming) return;
    const title = renaming.draft.trim();
    // A blank draft acts as a cancel: '   ' trims to '', onRename is not called and the old title
    // stays.
    if (title) onRename(renaming.sessionId, title);
    // Closes the editor without waiting for the rename. The row goes back to session.title from
    // the props, so the new title appears when the caller's list carries it.
    setRenaming(undefined);
  };

  return (
    <nav aria-label="Manager sessions" className={cn('flex h-full min-h-0 flex-col border-r border-border', className)}>
      <header className="flex items-center justify-between border-b border-border px-3 py-2">
        <h2 className="text-sm font-semibold">Sessions</h2>
        <Button variant="ghost" size="sm" title="New manager session" onClick={onNew}>
          <Plus aria-hidden className="size-3.5" />
          New
        </Button>
      </header>
      {sessions.length === 0 ? (
        <p className="p-3 text-xs text-muted-foreground">No sessions yet. Send a message to start one.</p>
      ) : (
        <WindowedList
          items={sessions}
          itemKey={sessionKey}
          estimatedRowPx={ROW_PX}
          paddingPx={8}
          gapPx={2}
          className="px-2"
          rowClassName={(session) =>
            renaming?.sessionId === session.sessionId
              ? undefined
              : cn('group flex items-center gap-1 rounded-md hover:bg-muted', session.sessionId === selectedId && 'bg-muted')
          }
          renderRow={(session) =>
            renaming?.sessionId === session.sessionId ? (
              <RenameRow renaming={renaming} onDraft={(draft) => setRenaming({ ...renaming, draft })} onSave={save} onCancel={() => setRenaming(undefined)} />
            ) : (
              <>
                <button
                  type="button"
                  aria-current={session.sessionId === selectedId ? 'true' : undefined}
                  onClick={() => onSelect(session.sessionId)}
                  className="flex min-w-0 flex-1 items-center gap-2 px-2 py-1.5 text-left text-sm focus-visible:outline-none focus-visible:ring-1 focus-visible:ring-primary"
                >
                  <Bot aria-hidden className="size-3.5 shrink-0 text-muted-foreground" />
                  <span className="truncate">{session.title || 'Untitled'}</span>
                </button>
                {/* Out of the layout until wanted, so a title uses the whole row. */}
                <span className="hidden group-focus-within:flex group-hover:flex">
                  <Button
                    variant="ghost"
                    size="icon-sm"
                    aria-label="Rename session"
                    title="Rename session"
                    onClick={() => setRenaming({ sessionId: session.sessionId, draft: session.title })}
                  >
                    <Pencil aria-hidden className="size-3.5" />
                  </Button>
                  <Button variant="ghost" size="icon-sm" aria-label="Delete session" title="Delete session" onClick={() => onDelete(session.sessionId)}>
                    <Trash2 aria-hidden className="size-3.5" />
                  </Button>
                </span>
              </>
            )
          }
        />
      )}
    </nav>
  );
}
