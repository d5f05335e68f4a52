import { randomUUID } from 'node:crypto';
import { stat } from 'node:fs/promises';
import { isAbsolute } from 'node:path';
import type { PageConnection } from '@ambrel/desktop';
import type { FolderPrompt } from '@ambrel/ipc-contract';

interface OpenPrompt {
  page: PageConnection;
  settle(path: string | null): void;
}

/**
 * The folder question asked in the page itself, when no dialog program can be shown. It goes to the
 * page whose call asks, and only that page may answer it; a path must name a folder before the
 * question counts as answered. A page that goes away has cancelled.
 */
export class FolderPrompts {
  private readonly open = new Map<string, OpenPrompt>();

  constructor(private readonly callingPage: () => PageConnection | undefined) {}

  /** Null when the page cancels or goes away. */
  ask(title: string, defaultPath: string): Promise<string | null> {
    const page = this.callingPage();
    if (!page) return Promise.reject(new Error('no page to ask for a folder'));
    const promptId = randomUUID();
    return new Promise((resolve) => {
      let stopWatching = () => {};
      const settle = (path: string | null) => {
        this.open.delete(promptId);
        stopWatching();
        resolve(path);
      };
      this.open.set(promptId, { page, settle });
      stopWatching = page.onClosed(() => settle(null));
      if (this.open.has(promptId)) page.push('dialog.folderPrompt', { promptId, title, defaultPath } satisfies FolderPrompt);
    });
  }

  /** The asked page's answer; a path that is no folder is refused and the question stays open. */
  async answer(promptId: string, path: string | null): Promise<void> {
    const prompt = this.open.get(promptId);
    if (!prompt || prompt.page !== this.callingPage()) throw new Error(`no folder prompt open: ${promptId}`);
    if (path !== null) await assertFolder(path);
    // The page may have gone, or answered twice, while the folder was looked at.
    this.open.get(promptId)?.settle(path);
  }

  /** Every open question ends as cancelled. */
  cancelAll(): void {
    for (const { settle } of [...this.open.values()]) settle(null);
  }
}

async function assertFolder(path: string): Promise<void> {
  if (!isAbsolute(path)) throw new Error(`not an absolute path: ${path}`);
  const info = await stat(path).catch(() => undefined);
  if (!info?.isDirectory()) throw new Error(`not a folder: ${path}`);
}
