/*
 * Tests the folder prompt end to end: a main process is served over a real WebSocket on the
 * loopback address, and two pages connect to it. A page's `dialog.openRepo` call stays open while
 * the prompt is pushed to it, and a separate `dialog.answerFolder` call with the prompt's id
 * settles it. The second page is there to show that neither the prompt nor the right to answer it
 * is shared.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { showFolderDialog } from '@ambrel/desktop';
import type { FolderPrompt } from '@ambrel/ipc-contract';
import { startTestMainProcess, waitUntil, type TestMainProcess } from '../../testing/main-process';
import { OPEN_REPO_TITLE } from '../../ipc/worktree-channels';

/**
 * Run newest first: sockets are terminated before the server closes, because the server's close
 * callback waits for its clients to disconnect, and the main process closes after both.
 */
const cleanups: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A page on a socket of the main process's own host, calling channels and keeping what is pushed to it. */
class TestPage {
  readonly prompts: FolderPrompt[] = [];
  private nextId = 0;
  /**
   * Calls waiting for a reply, keyed by the id they were sent with.
   */
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();

  constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { kind: string; id: number; channel: string; payload: unknown; value: unknown; message: string };
      // A push answers no call, so it must be sorted out before the lookup below. Pushes on other
      // channels are dropped.
      if (message.kind === 'push') {
        if (message.channel === 'dialog.folderPrompt') this.prompts.push(message.payload as FolderPrompt);
        return;
      }
      // Whatever is not a push is taken as the reply to a call made on this socket, so an entry
      // must exist for its id.
      const call = this.pending.get(message.id)!;
      if (message.kind === 'result') call.resolve(message.value);
      else call.reject(new Error(message.message));
    });
  }

  invoke(channel: string, payload: unknown): Promise<unknown> {
    // Each page counts from 0, so both use the same ids; the replies stay apart because each page
    // listens to its own socket.
    const id = this.nextId++;
    this.socket.send(JSON.stringify({ kind: 'invoke', id, channel, payload }));
    // Registering after the send is in time: the promise callback runs at once, and a reply can
    // arrive no earlier than a later turn of the event loop.
    return new Promise((resolve, reject) => this.pending.set(id, { resolve, reject }));
  }

  /**
   * Waits for the first prompt and leaves it in the list, so a repeated call answers the same one.
   */
  async asked(): Promise<FolderPrompt> {
    await waitUntil(() => this.prompts.length > 0, 'a folder prompt');
    return this.prompts[0]!;
  }

  leave(): void {
    this.socket.close();
  }
}

/** The main process with no dialog program to show, and two pages connected to it. */
async function startWithPages(): Promise<{ main: TestMainProcess; asking: TestPage; other: TestPage; chosen: (string | null)[] }> {
  // What the dialog answered, also when the page that asked is no longer there to be told.
  const chosen: (string | null)[] = [];
  const main = startTestMainProcess({
    env: { ...process.env, AMBREL_TEST_OPEN_REPO_PATH: '' },
    // Passes `askInPage` on to the real dialog code and records what it answers, null included,
    // before handing it back to the main process.
    chooseFolder: async (title, askInPage) => {
      const path = await showFolderDialog({ title, askInPage, env: { PATH: '' } });
      chosen.push(path);
      return path;
    },
  });
  cleanups.push(main.close);
  // Port 0 lets the system pick a free port. The number is known once the server listens, which is
  // why `connect` runs after that event.
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  server.on('connection', (socket) => main.ipc.attach(socket));
  await new Promise((resolve) => server.once('listening', resolve));
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const connect = async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
    cleanups.push(() => socket.terminate());
    await new Promise((resolve) => socket.once('open', resolve));
    return new TestPage(socket);
  };
  // The connections are made one after the other, and each is open before its page is handed out,
  // so a test can call at once.
  return { main, asking: await connect(), other: await connect(), chosen };
}

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ambrel-folder-prompt-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('the folder prompt in the page', () => {
  it('asks only the page that called, takes only its answer, and refuses a path that is no folder', async () => {
    const { asking, other } = await startWithPages();
    const folder = tempDir();
    writeFileSync(join(folder, 'notes.txt'), 'x');
    // Not awaited here: the call settles after the prompt is answered, so waiting for it now would
    // block the test for good.
    const opened = asking.invoke('dialog.openRepo', {});
    const prompt = await asking.asked();
    expect(prompt).toEqual({ promptId: expect.any(String), title: OPEN_REPO_TITLE, defaultPath: `${homedir()}/` });
    expect(other.prompts).toEqual([]);

    // The id is the right one, but it comes from the wrong page, and the refusal says that no such
    // prompt is open.
    await expect(other.invoke('dialog.answerFolder', { promptId: prompt.promptId, path: folder })).rejects.toThrow(
      `no folder prompt open: ${prompt.promptId}`,
    );
    // A refused path does not use up the prompt: every attempt sends the same id, and the valid
    // folder further down is still accepted.
    for (const [path, refusal] of [
      [join(folder, 'notes.txt'), `not a folder: ${join(folder, 'notes.txt')}`],
      [join(folder, 'missing'), `not a folder: ${join(folder, 'missing')}`],
      ['relative/repo', 'not an absolute path: relative/repo'],
    ]) {
      await expect(asking.invoke('dialog.answerFolder', { promptId: prompt.promptId, path })).rejects.toThrow(refusal);
    }
    // The path is not trimmed. With two leading spaces it no longer starts at the root, so it is
    // refused although the folder exists.
    await expect(asking.invoke('dialog.answerFolder', { promptId: prompt.promptId, path: `  ${folder}` })).rejects.toThrow('not an absolute path');

    await expect(asking.invoke('dialog.answerFolder', { promptId: prompt.promptId, path: folder })).resolves.toEqual({ ok: true });
    await expect(opened).resolves.toEqual({ path: folder });
    // The accepted answer closed the prompt, so the same answer is refused the second time.
    await expect(asking.invoke('dialog.answerFolder', { promptId: prompt.promptId, path: folder })).rejects.toThrow('no folder prompt open');
  });

  // Each case brings its own way to end the prompt. Cancelling returns the call's promise and
  // leaving returns nothing; the test can await either.
  it.each<[string, (page: TestPage, prompt: FolderPrompt) => unknown]>([
    ['the page cancels', (page, prompt) => page.invoke('dialog.answerFolder', { promptId: prompt.promptId, path: null })],
    ['the page goes away', (page) => page.leave()],
  ])('opens nothing when %s', async (_case, end) => {
    const { asking, chosen } = await startWithPages();
    // The outcome of this call is not checked, since a page that has left cannot receive it; the
    // catch just keeps a rejection from going unhandled. `chosen` shows the dialog's answer in
    // both cases.
    void asking.invoke('dialog.openRepo', {}).catch(() => undefined);
    await end(asking, await asking.asked());
    await waitUntil(() => chosen.length > 0, 'the dialog to answer');
    expect(chosen).toEqual([null]);
  });

  it('has no page to ask when the call comes from no page', async () => {
    // Two pages are connected, yet the call is made on the main process directly, so neither is
    // picked in place of a caller.
    const { main } = await startWithPages();
    await expect(main.invoke('dialog.openRepo', {})).rejects.toThrow('no page to ask for a folder');
  });
});
