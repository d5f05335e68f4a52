/*
 * Binds the worktree and folder-dialog channels to the services that do the work. Creating a
 * session makes the worktree first, then attaches MCP servers under the same session id;
 * discarding takes the two down in the opposite order.
 */
import type { McpManager } from '@ambrel/mcp-client';
import type { FolderPrompts } from '../host/worktree/folder-prompts';
import type { WorktreeManager } from '../host/worktree/worktree-manager';
import { discardWorktreeFile } from '../host/worktree/discard-worktree-file';
import type { Handle } from './handle';

export interface WorktreeChannelDeps {
  worktrees: WorktreeManager;
  mcp: McpManager;
}

export function registerWorktreeChannels(handle: Handle, { worktrees, mcp }: WorktreeChannelDeps): void {
  handle('worktree.create', async ({ repoPath }) => {
    const created = await worktrees.create(repoPath);
    // The servers connect in the background; worktree.mcpStatus shows what came up.
    mcp.attach(created.sessionId, created.worktreePath).catch((error: unknown) => {
      // A failed attach is only logged; by then the caller may already have its session, which
      // works without the servers.
      console.error(`[ipc] mcp attach failed for ${created.sessionId}`, error);
    });
    return created;
  });
  handle('worktree.discard', async ({ sessionId }) => {
    // Detaching is awaited first, so the servers are let go before the worktree they were attached
    // to is removed.
    await mcp.detach(sessionId);
    await worktrees.discard(sessionId);
    return { ok: true };
  });
  handle('worktree.apply', async ({ sessionId, message }) => {
    const { commitSha } = await worktrees.apply(sessionId, message);
    return { ok: true, commitSha };
  });
  handle('worktree.mcpStatus', ({ sessionId }) => ({ servers: mcp.status(sessionId) }));
  handle('worktree.discardFile', async ({ sessionId, relPath }) => {
    await discardWorktreeFile(worktrees, sessionId, relPath);
    return { ok: true };
  });
}

export const OPEN_REPO_TITLE = 'Open a local git repo';

export function registerDialogChannels(
  handle: Handle,
  deps: { env: NodeJS.ProcessEnv; isPackaged: boolean; chooseFolder(title: string): Promise<string | null>; folderPrompts: FolderPrompts },
): void {
  handle('dialog.openRepo', async () => {
    // A test hook: a packaged application always asks the user.
    const preset = deps.isPackaged ? undefined : deps.env.AMBREL_TEST_OPEN_REPO_PATH;
    // An unset or empty variable falls through to the chooser.
    if (preset) return { path: preset };
    // A null path is passed on to the page as an answer, not raised as an error.
    return { path: await deps.chooseFolder(OPEN_REPO_TITLE) };
  });
  handle('dialog.answerFolder', async ({ promptId, path }) => {
    await deps.folderPrompts.answer(promptId, path);
    return { ok: true };
  });
}
