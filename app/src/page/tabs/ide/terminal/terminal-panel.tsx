/*
 * Puts a small status header above either a hint or the element that the terminal is drawn into.
 * The hook owns the shell and the drawing; this component only lends it the element and shows the
 * status it returns.
 */
import { SquareTerminal } from 'lucide-react';
import { useRef } from 'react';
import { cn } from '../../../lib/cn';
import { useSession } from '../../../stores/use-session';
import { useTerminal } from './use-terminal';

/** A shell in the open session's worktree. */
export function TerminalPanel({ className }: { className?: string }) {
  const sessionId = useSession((state) => state.sessionId);
  // Stays null while the hint is shown. The element is mounted in the same commit that brings a
  // session id, so the hook's effect finds it there.
  const container = useRef<HTMLDivElement>(null);
  const status = useTerminal(container, sessionId);
  return (
    <section aria-label="Terminal" className={cn('flex h-full min-h-0 flex-col', className)}>
      <header className="flex h-8 shrink-0 items-center gap-2 border-b border-border px-3 text-xs text-muted-foreground">
        <SquareTerminal aria-hidden className="size-3.5" />
        <span>Terminal</span>
        {(status === 'spawning' || status === 'exited') && (
          <span className="text-[10px] font-medium tracking-wide uppercase">{status}</span>
        )}
      </header>
      {sessionId === null ? (
        <p className="p-3 text-xs text-muted-foreground">Open a repo to start a shell.</p>
      ) : (
        <div ref={container} className="min-h-0 flex-1 overflow-hidden bg-background px-2 py-1" />
      )}
    </section>
  );
}
