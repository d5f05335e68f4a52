/*
 * Starts the real application, opens its link in Chromium and calls its channels from inside the
 * page, mostly without touching the interface. A call comes back as an object with either a value
 * or an error, so refusals are compared like any other result. Pushed events are recorded in the
 * page, and recording has to be turned on before the call that causes them. Other checks look past
 * the page, at the data folder, the git repository, the printed output and the process tree.
 * Processes and folders go into lists that are cleaned up after each test.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { socketProtocols } from '@ambrel/desktop';
import { makeTestRepo, type TestRepo } from '../../src/main/testing/git-repo';
import {
  AppProcess,
  CHROMIUM,
  NO_CHROMIUM_REASON,
  appEnv,
  cleanedUpAfterEach,
  descendants,
  isAlive,
  invoke,
  openApp,
  pushed,
  recordPushes,
  sessionSecret,
  sharedBrowser,
  tempDir,
} from './harness';


/**
 * The data folder is the one named Ambrel inside the data home, where tests look for the files the
 * application writes.
 */
interface Started {
  app: AppProcess;
  page: Page;
  dataDir: string;
}

describe.skipIf(!CHROMIUM)(`the application in a real browser${CHROMIUM ? '' : ` (skipped: ${NO_CHROMIUM_REASON})`}`, () => {
  const browser = sharedBrowser();
  const { apps, dirs } = cleanedUpAfterEach();

  // Starts the process without a page. The prepare callback runs before the start, so it can lay
  // out the data folder as the application will find it. Passing the same data home twice makes
  // the second process meet the first.
  function startMain(options: { dataHome?: string; env?: NodeJS.ProcessEnv; prepare?: (dataDir: string) => void } = {}): AppProcess {
    const dataHome = options.dataHome ?? tempDir('app');
    dirs.push(dataHome);
    options.prepare?.(join(dataHome, 'Ambrel'));
    const app = AppProcess.npmStart(appEnv(dataHome, options.env));
    apps.push(app);
    return app;
  }

  async function started(options: Parameters<typeof startMain>[0] = {}): Promise<Started> {
    const app = startMain(options);
    const page = await openApp(browser(), await app.openLink());
    return { app, page, dataDir: join(app.env.XDG_CONFIG_HOME!, 'Ambrel') };
  }

  function repo(): TestRepo {
    const made = makeTestRepo();
    dirs.push(made.path);
    return made;
  }

  it('runs a scripted turn: session.send answers and the session events arrive in seq order', async () => {
    const { page } = await started();
    // Recording comes before the send, or the turn's first events could be missed.
    await recordPushes(page, 'session.event');
    const created = await invoke(page, 'session.create', { kind: 'chat', model: 'fake-model' });
    const { sessionId } = created.value as { sessionId: string };
    const sent = await invoke(page, 'session.send', { sessionId, content: 'hello e2e' });
    expect(sent.value).toEqual({ turnId: expect.any(String) });
    const events = (await pushed(page, 'session.event')) as Array<{ sessionId: string; seq: number; type: string }>;
    const own = events.filter((event) => event.sessionId === sessionId);
    // With one event or none, the order check below would pass without proving anything.
    expect(own.length).toBeGreaterThan(1);
    expect(own.map((event) => event.seq)).toEqual([...own.map((event) => event.seq)].sort((a, b) => a - b));
    // The sorted comparison lets duplicates through, as 1, 2, 2 equals its own sorted copy; the
    // set would hold two numbers against three events.
    expect(new Set(own.map((event) => event.seq)).size).toBe(own.length);
    const loaded = await invoke(page, 'session.load', { sessionId });
    expect(JSON.stringify(loaded.value)).toContain('hello e2e');
  });

  it('works a session worktree: tree, read, terminal output, apply on the session branch, discard', async () => {
    const source = repo();
    // The variable stands in for the user's choice, so the dialog call answers with this path and
    // nobody has to pick a folder.
    const { page } = await started({ env: { AMBREL_TEST_OPEN_REPO_PATH: source.path } });
    const chosen = await invoke(page, 'dialog.openRepo', {});
    expect(chosen.value).toEqual({ path: source.path });
    const created = await invoke(page, 'worktree.create', { repoPath: source.path });
    const { sessionId, worktreePath } = created.value as { sessionId: string; worktreePath: string };
    expect(existsSync(join(worktreePath, 'README.md'))).toBe(true);

    const tree = await invoke(page, 'fs.tree', { sessionId });
    expect(JSON.stringify(tree.value)).toContain('README.md');
    expect(await invoke(page, 'fs.read', { sessionId, relPath: 'README.md' })).toEqual({ value: { content: 'hello\n' } });

    await recordPushes(page, 'pty.event');
    const spawned = await invoke(page, 'pty.spawn', { sessionId, cols: 80, rows: 24, shell: '/bin/sh' });
    const { ptyId } = spawned.value as { ptyId: string };
    // The terminal echoes the typed command too. Since the command holds the sum and not its
    // result, "from-42" can come only from the shell having run it.
    await invoke(page, 'pty.write', { ptyId, data: 'echo "from-$((6*7))"\n' });
    // Output may arrive split at any point, even inside "from-42", so the pieces are joined before
    // the search.
    await expect
      .poll(async () => (await pushed(page, 'pty.event')).map((event) => (event as { data?: string }).data ?? '').join(''))
      .toContain('from-42');

    // Written straight to disk, not through a channel, so apply has to pick up a change made
    // outside the application.
    writeFileSync(join(worktreePath, 'NOTES.md'), 'written in the session\n');
    const applied = await invoke(page, 'worktree.apply', { sessionId, message: 'Add notes' });
    const { commitSha } = applied.value as { commitSha: string };
    expect(source.git('log', '-1', '--format=%s', commitSha).trim()).toBe('Add notes');
    // Exact equality means that no other local branch contains the commit. The branch takes its
    // name from the first eight characters of the session id.
    expect(source.git('branch', '--format=%(refname:short)', '--contains', commitSha).trim()).toBe(`ambrel/session/${sessionId.slice(0, 8)}`);
    expect(source.git('rev-parse', 'main')).not.toBe(commitSha);

    expect(await invoke(page, 'worktree.discard', { sessionId })).toEqual({ value: { ok: true } });
    expect(existsSync(worktreePath)).toBe(false);
  });

  it('refuses bad requests and unknown channels on both sides', async () => {
    const { page } = await started();
    // The s flag lets the pattern run across line breaks between the channel's name and the field
    // at fault.
    const history = await invoke(page, 'session.history', { limit: 0 });
    expect(history.error).toMatch(/invalid request for session\.history.*limit/s);
    expect(await invoke(page, 'shell.exec', { command: 'id' })).toEqual({ error: 'unknown channel: shell.exec' });
    // The payload is left out on purpose: the same channel accepts an empty object in other tests.
    expect((await invoke(page, 'session.list')).error).toContain('invalid request for session.list');

    // Past the bridge, straight on the socket with the window's own session: the main side refuses too.
    const origin = new URL(page.url()).origin;
    // Only the first "http" is replaced, so an https origin would turn into wss. The Origin header
    // is set by hand because this client runs in Node, where no browser adds it.
    const socket = new WebSocket(`${origin.replace('http', 'ws')}/__ambrel/socket`, socketProtocols((await sessionSecret(page))!), {
      headers: { Origin: origin },
    });
    const reply = await new Promise<unknown>((resolve, reject) => {
      socket.on('open', () => socket.send(JSON.stringify({ kind: 'invoke', id: 7, channel: 'shell.exec', payload: {} })));
      socket.on('message', (data) => resolve(JSON.parse(String(data))));
      socket.on('error', reject);
    });
    socket.close();
    // The wording tells the two sides apart: the page's bridge says "unknown channel", the main
    // process "no handler for channel". The id is the one sent, which ties the reply to its
    // request.
    expect(reply).toEqual({ kind: 'error', id: 7, message: 'no handler for channel: shell.exec' });
  });

  it('keeps every other channel working when the session store cannot open', async () => {
    // A directory where the database file belongs makes the store fail to open, whatever rights
    // the test runs with.
    const { app, page } = await started({ prepare: (dataDir) => mkdirSync(join(dataDir, 'agent-memory.db'), { recursive: true }) });
    const list = await invoke(page, 'session.list', {});
    expect(list.error).toMatch(/session subsystem unavailable: /);
    // A channel that doesn't need the session store still answers, so the failure stays within one
    // subsystem.
    expect((await invoke(page, 'model.list', {})).value).toEqual({ models: expect.any(Array) });
    expect(app.output.some((line) => line.includes('[ipc] FATAL: session subsystem construction failed'))).toBe(true);
  });

  it('refuses to sign in when no keyring keeps the encryption key, and stores nothing', async () => {
    // The bus address points to a socket that doesn't exist, so a keyring on the machine running
    // the tests can't be reached.
    const { app, page, dataDir } = await started({ env: { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/ambrel-e2e-bus' } });
    expect(await invoke(page, 'auth.signIn', { token: 'amb_live_e2e_secret' })).toEqual({
      error: expect.stringContaining('auth: OS encryption unavailable; cannot store token securely'),
    });
    expect(await invoke(page, 'auth.status', {})).toEqual({ value: { signedIn: false } });
    expect(existsSync(join(dataDir, 'platform-auth.json'))).toBe(false);
    // The refused token must not leak into the process's output either, for example through a
    // logged request.
    expect(app.output.join('\n')).not.toContain('amb_live_e2e_secret');
  });

  it('a second start prints a fresh link in its own terminal and exits at once; the first keeps running', async () => {
    const dataHome = tempDir('app-twice');
    const { app: first, page } = await started({ dataHome });
    // Sharing the data home is what makes this a second start of the same application and not an
    // independent one.
    const second = startMain({ dataHome });
    expect(await second.exited).toBe(0);
    // The first instance serves without a window here: the one who started again gets the link.
    const [link] = second.printedLinks();
    expect(link).toBeDefined();
    expect(first.printedLinks()).toHaveLength(1);
    expect(first.output.join('\n')).not.toContain(link);
    expect(first.running).toBe(true);
    expect((await invoke(page, 'session.list', {})).value).toEqual({ sessions: [] });

    // The second process has already exited, so its link can only be served by the first.
    const reopened = await openApp(browser(), link!);
    expect((await invoke(reopened, 'session.list', {})).value).toEqual({ sessions: [] });
  });

  it('quitting ends its terminals and the local model service', async () => {
    const source = repo();
    // A real turn starts the local model service; its deterministic back-end keeps it serving until quit.
    const { app, page } = await started({ env: { AMBREL_PROVIDER: '', AMBREL_LLM_DETERMINISTIC: '1' } });
    const { sessionId } = (await invoke(page, 'worktree.create', { repoPath: source.path })).value as { sessionId: string };
    await invoke(page, 'pty.spawn', { sessionId, cols: 80, rows: 24, shell: '/bin/sh' });
    const chat = (await invoke(page, 'session.create', { kind: 'chat', model: 'stand-in' })).value as { sessionId: string };
    // Not awaited: the turn is needed only to bring the model service up, and the poll below
    // watches for that.
    void invoke(page, 'session.send', { sessionId: chat.sessionId, content: 'hi' });
    await expect.poll(() => descendants(app.pid).some((child) => child.command.includes('llm-service')), { timeout: 20_000 }).toBe(true);
    // Taken before the stop, because once the parent is gone its children can no longer be found
    // through it.
    const children = descendants(app.pid);
    // Makes sure the terminal's shell is in the list, or the last check would say nothing about
    // it. The pattern takes "/bin/sh" but not "bash".
    expect(children.some((child) => /(^|\/)sh( |$)/.test(child.command))).toBe(true);

    expect(await app.stop()).toBe(0);
    // Survivors are mapped to their commands so that a failure names what was left running.
    await expect.poll(() => children.filter((child) => isAlive(child.pid)).map((child) => child.command), { timeout: 10_000 }).toEqual([]);
  });
});
