import { readHead, resolveInWorktree, writeRegularFile } from '@ambrel/tools';
import { committedEntry, readBlob } from '../host/worktree/committed-entry';
import { readTree } from '../host/worktree/read-tree';
import { whereInTree } from '../host/worktree/where-in-tree';
import type { WorktreeManager } from '../host/worktree/worktree-manager';
import type { Handle } from './handle';

/** The largest file the editor is handed; a bigger one is refused with a message the page shows. */
export const EDITOR_READ_LIMIT_BYTES = 5 * 1024 * 1024;

const megabytes = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
const tooLarge = (relPath: string, size: number) => new Error(`file too large to show: ${relPath} (${megabytes(size)})`);

/** File access confined to the session's worktree. */
export function registerFsChannels(handle: Handle, worktrees: WorktreeManager): void {
  handle('fs.tree', async ({ sessionId }) => ({ root: await readTree(worktrees.rootFor(sessionId)) }));
  handle('fs.read', async ({ sessionId, relPath, revision }) => {
    const path = await resolveInWorktree(worktrees, sessionId, relPath);
    if (revision === 'HEAD') return { content: await readCommitted(worktrees, sessionId, path, relPath) };
    const { text, size, truncated } = await readHead(path, EDITOR_READ_LIMIT_BYTES, relPath);
    if (truncated) throw tooLarge(relPath, size);
    return { content: text };
  });
  handle('fs.write', async ({ sessionId, relPath, content }) => {
    const path = await resolveInWorktree(worktrees, sessionId, relPath);
    await writeRegularFile(path, content, relPath);
    return { ok: true };
  });
}

/** The file as the session branch's last commit holds it; one that is new since then reads as empty. */
async function readCommitted(worktrees: WorktreeManager, sessionId: string, path: string, relPath: string): Promise<string> {
  const { inTree } = await whereInTree(worktrees.rootFor(sessionId), path);
  const entry = await committedEntry(worktrees, sessionId, inTree);
  if (entry === null) return '';
  if (entry.kind !== 'blob') throw new Error(`not a file at HEAD: ${relPath}`);
  if (entry.size > EDITOR_READ_LIMIT_BYTES) throw tooLarge(relPath, entry.size);
  return readBlob(worktrees, sessionId, entry.objectId);
}
