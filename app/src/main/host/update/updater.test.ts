/*
 * Runs `Updater` mostly against the real `UpdateClient` and a local test feed, with a throwaway
 * folder as the install target. Each test prepares the feed or the configuration file, calls
 * `init`, waits for the check or download to settle, and compares the status with the pushed
 * events. Small fakes replace the client where a test needs a failure or an event that the feed
 * would not give. The window stub adds its payloads to `pushes`, which is renewed for each test.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UpdateEvent } from '@ambrel/ipc-contract';
import { UpdateClient, type AutoUpdateClient, type UpdateClientEvents } from '@ambrel/updater';
import { makeAppTarball, sha512Hex, startTestFeed, type TestFeed } from '@ambrel/updater/testing';
import { Updater, type UpdaterShell } from './updater';

let temp: string;
let feed: TestFeed;
let pushes: UpdateEvent[];
let clients: UpdateClient[];
/**
 * Has no `isDestroyed`, so the push treats it as a live window. It reads `pushes` at each send, so
 * a test may assign a new array halfway through.
 */
const getWindow = () => ({ send: (_channel: string, payload: unknown) => pushes.push(payload as UpdateEvent) });

beforeEach(async () => {
  temp = mkdtempSync(join(tmpdir(), 'ambrel-updater-'));
  mkdirSync(join(temp, 'app'));
  feed = await startTestFeed();
  pushes = [];
  clients = [];
});
afterEach(async () => {
  // Clients are closed before the feed they talk to, and the folder they use is removed last.
  clients.forEach((c) => c.close());
  await feed.close();
  rmSync(temp, { recursive: true, force: true });
});

/**
 * Acts as a packaged application at version 1.0.0. With a null `feedUrl` no configuration file is
 * written, which is the case of no feed configured.
 */
function packagedShell(feedUrl: string | null): UpdaterShell & { client(): UpdateClient } {
  const configPath = join(temp, 'update-config.json');
  if (feedUrl !== null) writeFileSync(configPath, JSON.stringify({ feedUrl }));
  let made: UpdateClient | null = null;
  return {
    isPackaged: true,
    createClient: () => {
      made = new UpdateClient({ appVersion: '1.0.0', configPath, installTarget: join(temp, 'app'), onQuit: () => () => {}, log: () => {} });
      clients.push(made);
      return made;
    },
    // The cast hides that this is null until `init` has called `createClient`, so ask for the
    // client only after `init`.
    client: () => made as unknown as UpdateClient,
  };
}

/**
 * Puts version 2.0.0 on the feed. The size is taken from the artifact, so passing another digest
 * makes the SHA-512 the only thing that differs.
 */
function publish(artifact: Buffer, sha512 = sha512Hex(artifact)): void {
  feed.files.set('feed/app.tar.gz', artifact);
  feed.files.set('feed/latest.json', Buffer.from(JSON.stringify({ version: '2.0.0', url: 'app.tar.gz', size: artifact.length, sha512 })));
}

/**
 * `init` does not wait for its check, so this polls up to 100 times, 10 ms apart, about one second
 * in all, until a download is pending, and then awaits it. If none appears it simply returns, and
 * the assertions that follow fail.
 */
async function settled(shell: { client(): UpdateClient }): Promise<void> {
  for (let i = 0; i < 100 && !shell.client().pendingDownload(); i++) await new Promise((r) => setTimeout(r, 10));
  await shell.client().pendingDownload();
}

describe('Updater', () => {
  it('stays disabled when the application is not packaged', async () => {
    // If `init` built a client here, the throw would be caught and turn the state into `error`, so
    // the expected `disabled` also proves that none was built.
    const updater = new Updater(getWindow, { isPackaged: false, createClient: () => { throw new Error('not built'); } });
    updater.init();
    const reason = 'updater disabled: app not packaged (dev)';
    expect(updater.getStatus()).toEqual({ state: 'disabled', feedUrl: null, version: null, message: reason });
    expect(await updater.checkNow()).toEqual({ triggered: false, reason });
    expect(pushes).toEqual([]);
  });

  it('stays disabled when packaged without a feed', async () => {
    const updater = new Updater(getWindow, packagedShell(null));
    updater.init();
    const reason = 'updater disabled: no publish feed configured';
    expect(updater.getStatus()).toEqual({ state: 'disabled', feedUrl: null, version: null, message: reason });
    expect(await updater.checkNow()).toEqual({ triggered: false, reason });
  });

  it('goes checking, available, downloaded against a loopback feed, with pushes', async () => {
    publish(makeAppTarball({ 'version.txt': '2.0.0' }));
    const shell = packagedShell(feed.url);
    const updater = new Updater(getWindow, shell);
    updater.init();
    await settled(shell);
    expect(pushes).toEqual([{ type: 'checking' }, { type: 'update-available', version: '2.0.0' }, { type: 'update-downloaded', version: '2.0.0' }]);
    expect(updater.getStatus()).toEqual({ state: 'downloaded', feedUrl: feed.url, version: '2.0.0', message: null });
  });

  it('reports a tampered artifact as update-error, keeps the version and stages nothing', async () => {
    // The manifest carries the digest of other bytes, so the download completes but does not
    // match.
    publish(makeAppTarball({ 'version.txt': '2.0.0' }), sha512Hex(Buffer.from('other')));
    const shell = packagedShell(feed.url);
    const updater = new Updater(getWindow, shell);
    updater.init();
    await settled(shell);
    const message = 'update artifact SHA-512 differs from the manifest';
    expect(pushes).toEqual([{ type: 'checking' }, { type: 'update-available', version: '2.0.0' }, { type: 'update-error', message }]);
    // The version survives because the `error` listener carries over the one set by
    // `update-available`; the `fail` method would have set it to null.
    expect(updater.getStatus()).toEqual({ state: 'error', feedUrl: feed.url, version: '2.0.0', message });
    expect(existsSync(join(temp, '.ambrel-update-staging'))).toBe(false);
  });

  it('leaves the status idle without a push when a check finds nothing, and reports a failed manual check', async () => {
    // The feed offers 1.0.0, the version the client already has, so there is nothing to update to.
    feed.files.set('feed/latest.json', Buffer.from(JSON.stringify({ version: '1.0.0', url: 'a', size: 1, sha512: 'a'.repeat(128) })));
    const updater = new Updater(getWindow, packagedShell(feed.url));
    updater.init();
    // `triggered` says that the check ran, not that it found an update.
    expect(await updater.checkNow()).toEqual({ triggered: true, reason: null });
    expect(updater.getStatus()).toEqual({ state: 'idle', feedUrl: feed.url, version: null, message: null });
    // `init` started a check of its own besides the manual one, so the test fixes the kind of the
    // pushes and not their number.
    expect(pushes.every((p) => p.type === 'checking')).toBe(true);

    // Without the manifest the next check gets a 404. Emptying `pushes` separates its events from
    // those of the first half.
    feed.files.delete('feed/latest.json');
    pushes = [];
    const message = 'update feed answered 404 Not Found';
    expect(await updater.checkNow()).toEqual({ triggered: false, reason: message });
    expect(updater.getStatus()).toEqual({ state: 'error', feedUrl: feed.url, version: null, message });
    // A single `update-error` is expected, so one failed check must not be reported twice.
    expect(pushes).toEqual([{ type: 'checking' }, { type: 'update-error', message }]);
  });

  it('reports an error with an empty message by its text form', () => {
    // Keeps the listeners that `init` registers so the test can fire `error` itself. The fake's
    // `checkAndNotify` never settles, so the background check cannot add a status or push of its
    // own.
    const listeners = new Map<string, (...args: never[]) => void>();
    const client: AutoUpdateClient = {
      autoDownload: false,
      autoInstallOnQuit: false,
      feedUrl: () => 'https://updates.example.com/',
      check: async () => ({ updateAvailable: false, version: null }),
      checkAndNotify: () => new Promise(() => {}),
      on: <E extends keyof UpdateClientEvents>(event: E, listener: (...args: UpdateClientEvents[E]) => void) => {
        listeners.set(event, listener as (...args: never[]) => void);
        return () => {};
      },
    };
    const updater = new Updater(getWindow, { isPackaged: true, createClient: () => client });
    updater.init();
    expect(client.autoDownload && client.autoInstallOnQuit).toBe(true);
    // An error with an empty message has the text form `Error`, which is what `errorText` falls
    // back to.
    (listeners.get('error') as (e: Error) => void)(new Error(''));
    expect(updater.getStatus()).toMatchObject({ state: 'error', message: 'Error' });
    expect(pushes).toEqual([{ type: 'update-error', message: 'Error' }]);
  });

  it.each([
    ['cut short', '{"feedUrl": "https://upd', /^update configuration .+ cannot be read: .*JSON/],
    ['of the wrong shape', '{"feedUrl": 42}', /^update configuration .+ cannot be read: feedUrl: /],
  ])('reports a feed configuration %s as the failure it is, not as no feed', async (_case, text, message) => {
    const shell = packagedShell(null);
    // The helper wrote no file because it was given null, so this text is the whole configuration
    // the client finds.
    writeFileSync(join(temp, 'update-config.json'), text);
    const lines: unknown[][] = [];
    const updater = new Updater(getWindow, shell, (...parts) => lines.push(parts));
    updater.init();
    expect(updater.getStatus()).toMatchObject({ state: 'error', feedUrl: null, version: null, message: expect.stringMatching(message) });
    // A failure inside `init` is logged as a prefix and a message, and the status holds the same
    // message.
    expect(lines).toEqual([['[updater] init failed:', updater.getStatus().message]]);
    expect(await updater.checkNow()).toEqual({ triggered: false, reason: updater.getStatus().message });
  });

  it('records a failing init as an error and stays disabled', async () => {
    const lines: unknown[][] = [];
    const updater = new Updater(getWindow, { isPackaged: true, createClient: () => { throw new Error('no resources folder'); } }, (...parts) => lines.push(parts));
    updater.init();
    expect(updater.getStatus()).toEqual({ state: 'error', feedUrl: null, version: null, message: 'no resources folder' });
    expect(lines).toEqual([['[updater] init failed:', 'no resources folder']]);
    // The updater was never enabled, so `checkNow` answers with the message stored by `init`
    // instead of trying a check.
    expect(await updater.checkNow()).toEqual({ triggered: false, reason: 'no resources folder' });
  });
});
