import { writeFile } from 'node:fs/promises';
import { readHead, resolveInWorktree } from '@ambrel/tools';
import { readTree } from '../host/read-tree';
import type { WorktreeManager } from '../host/worktree-manager';
import type { Handle } from './handle';

/** The largest file the editor is handed; a bigger one is refused with a message the page shows. */
export const EDITOR_READ_LIMIT_BYTES = 5 * 1024 * 1024;

const megabytes = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

/** File access confined to the session's worktree. */
export function registerFsChannels(handle: Handle, worktrees: WorktreeManager): void {
  handle('fs.tree', async ({ sessionId }) => ({ root: await readTree(worktrees.rootFor(sessionId)) }));
  handle('fs.read', async ({ sessionId, relPath }) => {
    const path = await resolveInWorktree(worktrees, sessionId, relPath);
    const { text, size, truncated } = await readHead(path, EDITOR_READ_LIMIT_BYTES);
    if (truncated) throw new Error(`file too large to show: ${relPath} (${megabytes(size)})`);
    return { content: text };
  });
  handle('fs.write', async ({ sessionId, relPath, content }) => {
    const path = await resolveInWorktree(worktrees, sessionId, relPath);
    await writeFile(path, content, 'utf8');
    return { ok: true };
  });
}
