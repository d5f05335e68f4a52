import { readFile, writeFile } from 'node:fs/promises';
import { resolveInWorktree } from '@ambrel/tools';
import { readTree } from '../host/read-tree';
import type { WorktreeManager } from '../host/worktree-manager';
import type { Handle } from './handle';

/** File access confined to the session's worktree. */
export function registerFsChannels(handle: Handle, worktrees: WorktreeManager): void {
  handle('fs.tree', async ({ sessionId }) => ({ root: await readTree(worktrees.rootFor(sessionId)) }));
  handle('fs.read', async ({ sessionId, relPath }) => {
    const path = await resolveInWorktree(worktrees, sessionId, relPath);
    return { content: await readFile(path, 'utf8') };
  });
  handle('fs.write', async ({ sessionId, relPath, content }) => {
    const path = await resolveInWorktree(worktrees, sessionId, relPath);
    await writeFile(path, content, 'utf8');
    return { ok: true };
  });
}
