/*
 * Brings opening, showing and discarding a worktree session together in one bar. Two flows can ask
 * for a discard: the bar's own button, and opening another repository while a session is open.
 * Both share one dialog, and the phase of the opening decides which of them receives the answer.
 * Path, MCP badge and discard button appear only while the store holds a session.
 */
import { FolderOpen, GitBranch, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { cn } from '../../../lib/cn';
import { Button } from '../../../ui/button';
import { McpServerPopover } from '../../../mcp/mcp-server-popover';
import { ConfirmDialog } from './confirm-dialog';
import { McpBadge } from './mcp-badge';
import { useDiscardSession } from './use-discard-session';
import { useOpenRepo } from './use-open-repo';
import { useSession } from '../../../stores/use-session';

const DISCARD_TITLE = 'Discard this session?';
const DISCARD_DESCRIPTION =
  'Uncommitted changes in the worktree will be lost. This removes the git worktree for this session and cannot be undone.';

/** Opens a repository as a worktree session, shows where it lives and its MCP servers, and discards it. */
export function SessionBar({ className }: { className?: string }) {
  const sessionId = useSession((state) => state.sessionId);
  const worktreePath = useSession((state) => state.worktreePath);
  const openRepo = useOpenRepo();
  const discard = useDiscardSession();
  const [askingDiscard, setAskingDiscard] = useState(false);
  // In these phases the dialog belongs to the opening, whose attempt is waiting for the answer or
  // already removing the old session.
  const replacing = openRepo.phase === 'confirming' || openRepo.phase === 'discarding';
  const discarding = discard.isPending || openRepo.phase === 'discarding';

  const askDiscard = () => {
    // Clears the error of an earlier failed discard, which would otherwise show as soon as the
    // dialog opens again.
    discard.reset();
    setAskingDiscard(true);
  };
  // Closes on success alone: after a failure the dialog stays open with the reason and can be
  // confirmed again.
  const confirmDiscard = () => discard.mutate(undefined, { onSuccess: () => setAskingDiscard(false) });

  // The dialog sits outside the session block because a discard clears the session before the
  // worktree is removed; inside it, the dialog would vanish midway along with its progress and
  // error. It shows errors of the bar's own discard only. When a replacement fails, the phase
  // returns to idle, the dialog closes, and the reason appears beside the open button.
  return (
    <div className={cn('flex h-10 shrink-0 items-center gap-3 border-b border-border bg-card px-3', className)}>
      <Button size="sm" variant="secondary" disabled={openRepo.phase !== 'idle'} aria-busy={openRepo.phase !== 'idle'} onClick={openRepo.start}>
        <FolderOpen aria-hidden className="size-3.5" />
        Open repo
      </Button>
      {openRepo.error && (
        <p role="alert" title={openRepo.error} className="min-w-0 truncate text-xs text-destructive">
          {openRepo.error}
        </p>
      )}
      {sessionId !== null && worktreePath !== null && (
        <>
          <div className="flex min-w-0 items-center gap-1.5 text-xs text-muted-foreground">
            <GitBranch aria-hidden className="size-3.5 shrink-0" />
            <span title={worktreePath} className="truncate font-mono text-foreground/90">
              {worktreePath}
            </span>
          </div>
          <McpServerPopover sessionId={sessionId}>
            {(toggle) => <McpBadge sessionId={sessionId} onPress={toggle} className="shrink-0" />}
          </McpServerPopover>
          <Button size="sm" variant="ghost" className="ml-auto text-muted-foreground hover:text-destructive" onClick={askDiscard}>
            <Trash2 aria-hidden className="size-3.5" />
            Discard
          </Button>
        </>
      )}
      <ConfirmDialog
        open={askingDiscard || replacing}
        title={DISCARD_TITLE}
        description={DISCARD_DESCRIPTION}
        confirmLabel={discarding ? 'Discarding…' : 'Discard'}
        destructive
        busy={discarding}
        error={askingDiscard ? (discard.error?.message ?? null) : null}
        onConfirm={replacing ? openRepo.confirmDiscard : confirmDiscard}
        onCancel={replacing ? openRepo.cancelDiscard : () => setAskingDiscard(false)}
      />
    </div>
  );
}
