/*
 * Drives the main process through its channels, as a page would, and checks the replies, the
 * pushes to the window and the order of the shutdown. `start` brings up a process on a test shell
 * and queues its closing in `cleanups`. The shutdown tests build only the services, so that they
 * can spy on them before stopping them. After each test the queue is emptied and the stubs and
 * spies are undone.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHANNEL_NAMES, type SessionEvent } from '@ambrel/ipc-contract';
import { shutdownMainServices } from './main-services';
import { FATAL_SESSION_LINE } from './session-block';
import { DASHBOARD_URL } from './shell-channels';
import { buildTestServices, startTestMainProcess, type TestMainProcess } from '../testing/main-process';

// Nothing listens on port 1, so the Ollama source is down at once.
const OFFLINE_ENV = { ...process.env, OLLAMA_ENDPOINT: 'http://127.0.0.1:1' };

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no cleanup is repeated after
  // the next test. The closers run before the stubs and spies are undone.
  for (const cleanup of cleanups.splice(0)) cleanup();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

function start(options: Parameters<typeof startTestMainProcess>[0] = {}): TestMainProcess {
  // The options are spread last, so a test's own `env` replaces `OFFLINE_ENV` as a whole; the
  // dashboard tests spread it in again for that reason.
  const main = startTestMainProcess({ env: OFFLINE_ENV, ...options });
  cleanups.push(main.close);
  return main;
}

/**
 * A folder stands where the database file belongs, so opening the memory fails, and with it the
 * whole session block.
 */
const unopenableMemory = (dataDir: string) => mkdirSync(join(dataDir, 'agent-memory.db'));

describe('registerIpcHandlers', () => {
  it('registers every channel of the table behind the request check', async () => {
    const main = start();
    for (const name of CHANNEL_NAMES) {
      // Undefined must fail the request check before a handler body runs. A channel that was never
      // registered would give the other message, the one tested below.
      await expect(main.invoke(name, undefined), name).rejects.toThrow(`invalid request for ${name}`);
    }
    await expect(main.invoke('session.unknown', {})).rejects.toThrow('no handler for channel: session.unknown');
  });

  it('runs a scripted turn and pushes its session events in seq order to the live window only', async () => {
    // `OFFLINE_ENV` was copied when the module loaded, so this stub reaches only code that reads
    // `process.env` itself.
    vi.stubEnv('AMBREL_PROVIDER', 'fake');
    const main = start();
    const { sessionId } = (await main.invoke('session.create', { kind: 'chat', model: 'fake-model' })) as { sessionId: string };
    await expect(main.invoke('session.send', { sessionId, content: 'hello' })).resolves.toMatchObject({ turnId: expect.any(String) });

    // Nothing waits between the reply and this read, so the turn's events must have been pushed by
    // the time `session.send` resolves.
    const events = main.window.pushesOn('session.event') as SessionEvent[];
    const mine = events.filter((event) => event.sessionId === sessionId);
    // Each event's seq must equal its place in the list: three events must carry 0, 1, 2, with no
    // gap, repeat or swap.
    expect(mine.map((event) => event.seq)).toEqual(mine.map((_, index) => index));
    expect(mine.map((event) => event.type)).toContain('user_message');
    expect(mine.at(-1)?.type).toBe('session_completed');
    const listed = (await main.invoke('session.list', {})) as { sessions: { sessionId: string }[] };
    expect(listed.sessions.map((session) => session.sessionId)).toContain(sessionId);

    // The second turn still has to resolve; only its pushes must stay away from the destroyed
    // window.
    main.window.destroyed = true;
    const before = main.window.pushes.length;
    await main.invoke('session.send', { sessionId, content: 'again' });
    expect(main.window.pushes.length).toBe(before);
  });

  it('keeps every other channel working when the session block cannot be built', async () => {
    // The mock has to be in place before `start`, since the session block is built, and its
    // failure logged, during that call.
    const fatal = vi.spyOn(console, 'error').mockImplementation(() => {});
    const main = start({ prepareDataDir: unopenableMemory });
    expect(fatal).toHaveBeenCalledWith(FATAL_SESSION_LINE, expect.any(Error));
    for (const [channel, payload] of [
      ['session.list', {}],
      ['session.skillCatalog', {}],
      ['session.send', { sessionId: 's', content: 'hi' }],
    ] as const) {
      // `\S` demands some reason after the colon without fixing its wording.
      await expect(main.invoke(channel, payload)).rejects.toThrow(/^session subsystem unavailable: \S/);
    }
    await expect(main.invoke('model.list', {})).resolves.toEqual({ models: expect.any(Array) });
    await expect(main.invoke('mcp.catalog', {})).resolves.toMatchObject({ servers: expect.any(Array) });
    await expect(main.invoke('update.status', {})).resolves.toMatchObject({ state: 'disabled' });
  });
});

describe('account, update, chat and workspace channels', () => {
  it('serves sign-in, updates, the chat restart and the service scan through the same root', async () => {
    // No seed key from the real home folder.
    vi.stubEnv('HOME', join(tmpdir(), 'ambrel-no-home'));
    const main = start();
    await expect(main.invoke('auth.status', {})).resolves.toEqual({ signedIn: false });
    // The test shell has no OS encryption: the key is refused, never written in the clear.
    await expect(main.invoke('auth.signIn', { token: 'amb_live_secret' })).rejects.toThrow(
      /^auth: OS encryption unavailable; cannot store token securely$/,
    );
    await expect(main.invoke('auth.signOut', {})).resolves.toEqual({ signedIn: false });

    main.main.updater.init();
    // One text serves both replies: the message of the status and the reason why the check was not
    // triggered.
    const disabled = 'updater disabled: app not packaged (dev)';
    await expect(main.invoke('update.status', {})).resolves.toEqual({ state: 'disabled', feedUrl: null, version: null, message: disabled });
    await expect(main.invoke('update.checkNow', {})).resolves.toEqual({ triggered: false, reason: disabled });

    await expect(main.invoke('chat.restart', { model: 'org/model' })).resolves.toEqual({ ok: true, model: 'org/model' });
    // The whole list is compared, so the restart must push one idle status and no other chat
    // event.
    expect(main.window.pushesOn('chat.event')).toEqual([{ type: 'status', state: 'idle' }]);

    const folder = join(main.dataDir, 'workspace');
    mkdirSync(join(folder, 'web'), { recursive: true });
    writeFileSync(join(folder, 'web', 'package.json'), JSON.stringify({ name: 'web', scripts: { dev: 'vite' } }));
    const { services } = (await main.invoke('workspace.scanServices', { folderPath: folder })) as { services: { name: string }[] };
    expect(services.map((service) => service.name)).toEqual(['web']);
  });
});

describe('shell channels', () => {
  // The first column only fills the test's title. An unset address falls back to `DASHBOARD_URL`,
  // while a web address comes back as written.
  it.each([
    ['unset', undefined, { url: DASHBOARD_URL }],
    ['empty', '', { url: DASHBOARD_URL }],
    ['a loopback page', 'http://127.0.0.1:9/dashboard', { url: 'http://127.0.0.1:9/dashboard' }],
  ])('answers the dashboard address with AMBREL_DASHBOARD_URL %s', async (_name, value, reply) => {
    const main = start({ env: { ...OFFLINE_ENV, AMBREL_DASHBOARD_URL: value } });
    await expect(main.invoke('shell.dashboardUrl', {})).resolves.toEqual(reply);
  });

  it('refuses a dashboard setting that is no web address rather than hand it to the page', async () => {
    const main = start({ env: { ...OFFLINE_ENV, AMBREL_DASHBOARD_URL: 'file:///etc/passwd' } });
    // The request `{}` is valid here; it is the check of the reply that refuses the file address.
    await expect(main.invoke('shell.dashboardUrl', {})).rejects.toThrow('invalid reply from shell.dashboardUrl');
  });
});

describe('shutdown', () => {
  // The spies are listed in the expected order of stopping, which the order test relies on. They
  // call through to the real methods. A session block without a facade or memory gives a shorter
  // list.
  function spyOnStops(services: ReturnType<typeof buildTestServices>['services']) {
    return [
      vi.spyOn(services.ptys, 'killAll'),
      vi.spyOn(services.runs, 'stop'),
      vi.spyOn(services.graphs, 'stop'),
      vi.spyOn(services.chat, 'stop'),
      vi.spyOn(services.sidecar, 'stop'),
      ...(services.session.facade ? [vi.spyOn(services.session.facade, 'shutdown')] : []),
      ...(services.session.memory ? [vi.spyOn(services.session.memory, 'close')] : []),
      vi.spyOn(services.mcp, 'closeAll'),
    ];
  }

  // Vitest numbers the calls of all mocks with one shared counter, so first calls of different
  // spies can be compared. A spy that was not called yields undefined.
  const callOrder = (spies: { mock: { invocationCallOrder: number[] } }[]) => spies.map((spy) => spy.mock.invocationCallOrder[0]);

  it('stops terminals, plain runs, graph builds, chat service, model service, facade, memory and MCP connections in that order', () => {
    const test = buildTestServices();
    cleanups.push(test.remove);
    const spies = spyOnStops(test.services);
    // Eight entries prove that facade and memory were built; otherwise the order would be checked
    // without them.
    expect(spies).toHaveLength(8);
    // The promise is not awaited, so every stop must have been called by the time this returns.
    void shutdownMainServices(test.services);
    const order = callOrder(spies);
    // Needed before the sort, which puts undefined last: [3, 5, undefined] would equal its sorted
    // copy although the last service was not stopped.
    expect(order.every((n) => n !== undefined)).toBe(true);
    expect(order).toEqual([...order].sort((a, b) => a! - b!));
  });

  it('answers only once the local model service has exited', async () => {
    const test = buildTestServices();
    cleanups.push(test.remove);
    let exited: () => void = () => {};
    // The promise's executor runs at once, so `exited` holds the real resolver from here on and
    // the test decides when the service is gone.
    const stop = vi.spyOn(test.services.sidecar, 'stop').mockReturnValue(new Promise<void>((resolve) => (exited = resolve)));
    let answered = false;
    const done = shutdownMainServices(test.services).then(() => (answered = true));
    await vi.waitFor(() => expect(stop).toHaveBeenCalled());
    // One turn of the event loop lets pending promise callbacks run; a shutdown that did not wait
    // would have set `answered` by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(answered).toBe(false);
    exited();
    await done;
    expect(answered).toBe(true);
  });

  it('with the facade missing still stops everything else and closes the memory store it built', () => {
    const fatal = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The memory opens its own file first, then the folder in place of the session index makes the
    // facade fail, which leaves a block with memory only.
    const test = buildTestServices({ prepareDataDir: (dir) => mkdirSync(join(dir, 'session-index.db')) });
    cleanups.push(test.remove);
    expect(test.services.session.facade).toBeUndefined();
    expect(test.services.session.memory).toBeDefined();
    const spies = spyOnStops(test.services);
    // `close` throws while the MCP connections are still to be closed after it, so the loop below
    // also proves that one failing step does not hold up the next.
    vi.spyOn(test.services.session.memory!, 'close').mockImplementation(() => {
      throw new Error('database is locked');
    });
    void shutdownMainServices(test.services);
    for (const spy of spies) expect(spy).toHaveBeenCalledOnce();
    expect(fatal).toHaveBeenCalledWith('[ipc] memory.close failed', expect.objectContaining({ message: 'database is locked' }));
  });
});
