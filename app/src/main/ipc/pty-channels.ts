/*
 * Connects four terminal requests to one shared `PtyManager`: spawning returns the id that
 * writing, resizing and killing then take.
 */
import type { PtyManager } from '../host/pty/pty-manager';
import type { WorktreeManager } from '../host/worktree/worktree-manager';
import type { Handle } from './handle';

/** Terminals run in the session's worktree; an id that names no terminal is answered ok. */
export function registerPtyChannels(handle: Handle, deps: { worktrees: WorktreeManager; ptys: PtyManager }): void {
  const { worktrees, ptys } = deps;
  // Without a `shell` in the request the key is left out altogether, so `spawn` gets no option set
  // to undefined from here.
  handle('pty.spawn', ({ sessionId, cols, rows, shell }) => ({
    ptyId: ptys.spawn({ cwd: worktrees.rootFor(sessionId), cols, rows, ...(shell !== undefined && { shell }) }),
  }));
  handle('pty.write', ({ ptyId, data }) => {
    ptys.write(ptyId, data);
    return { ok: true };
  });
  handle('pty.resize', ({ ptyId, cols, rows }) => {
    ptys.resize(ptyId, cols, rows);
    return { ok: true };
  });
  handle('pty.kill', ({ ptyId }) => {
    ptys.kill(ptyId);
    return { ok: true };
  });
}
