/*
 * Drives UpdateClient from check to installation against a loopback feed and real tarballs. Each
 * test gets its own temporary install folder holding version 1.0.0 and its own feed; publish puts
 * a manifest and an artifact there, and client builds an UpdateClient that records its events.
 * Quitting is simulated by calling the collected quit hooks by hand, so a test can inspect the
 * disk before and after. Failures are expected in two places: as a rejected check, or as an error
 * event once the download has started.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeAppTarball, sha512Hex, startTestFeed, type TestFeed } from './testing';
import { UpdateClient, type UpdateClientOptions } from './update-client';

let temp: string;
let feed: TestFeed;
/**
 * Filled through the onQuit option; calling these functions stands for the application quitting.
 */
let quitHooks: (() => void)[];
let clients: UpdateClient[];

beforeEach(async () => {
  temp = mkdtempSync(join(tmpdir(), 'ambrel-updater-'));
  mkdirSync(join(temp, 'install', 'app'), { recursive: true });
  writeFileSync(join(temp, 'install', 'app', 'version.txt'), '1.0.0');
  feed = await startTestFeed();
  quitHooks = [];
  clients = [];
});
afterEach(async () => {
  // Clients are closed before the feed they talk to, and the folder goes last.
  clients.forEach((c) => c.close());
  await feed.close();
  rmSync(temp, { recursive: true, force: true });
});

const installTarget = () => join(temp, 'install', 'app');
/**
 * Staging is expected beside the app folder, not inside it, so swapping the app folder does not
 * move it.
 */
const stagingDir = () => join(temp, 'install', '.ambrel-update-staging');

/**
 * With null as the feed url no configuration file is written. Passing options replaces the default
 * as a whole, so without a log in it the client is not given the silent one.
 */
function client(
  feedUrl: string | null = feed.url,
  appVersion = '1.0.0',
  options: Pick<UpdateClientOptions, 'notify' | 'log'> = { log: () => {} },
): { client: UpdateClient; events: unknown[][] } {
  const configPath = join(temp, 'update-config.json');
  if (feedUrl !== null) writeFileSync(configPath, JSON.stringify({ feedUrl }));
  const c = new UpdateClient({
    appVersion,
    configPath,
    installTarget: installTarget(),
    onQuit: (hook) => {
      quitHooks.push(hook);
      return () => quitHooks.splice(quitHooks.indexOf(hook), 1);
    },
    ...options,
  });
  c.autoDownload = true;
  c.autoInstallOnQuit = true;
  const events: unknown[][] = [];
  for (const name of ['checking', 'update-available', 'update-not-available', 'update-downloaded', 'error'] as const) {
    // Errors are reduced to their message, so a whole event list can be compared with plain
    // arrays.
    c.on(name, (...args: unknown[]) => events.push([name, ...args.map((a) => (a instanceof Error ? a.message : a))]));
  }
  clients.push(c);
  return { client: c, events };
}

/**
 * The artifact's file name stays the same whatever the version. Overrides are spread last, so a
 * test can publish a size, digest or url that disagrees with the real artifact.
 */
function publish(version: string, artifact: Buffer, overrides: Partial<{ size: number; sha512: string; url: string }> = {}): void {
  // Keys start with feed/ because the feed looks files up by request path without its leading
  // slash, and its url ends in /feed/.
  feed.files.set('feed/app-2.0.0.tar.gz', artifact);
  const manifest = { version, url: 'app-2.0.0.tar.gz', size: artifact.length, sha512: sha512Hex(artifact), ...overrides };
  feed.files.set('feed/latest.json', Buffer.from(JSON.stringify(manifest)));
}

describe('UpdateClient', () => {
  it('checks, downloads and verifies into staging, and swaps the app folder at quit', async () => {
    const artifact = makeAppTarball({ 'version.txt': '2.0.0', 'main/index.js': 'console.log(2)' });
    publish('2.0.0', artifact);
    const { client: c, events } = client();

    expect(await c.check()).toEqual({ updateAvailable: true, version: '2.0.0' });
    // The check resolves with its answer, while the download is awaited separately.
    await c.pendingDownload();
    expect(events).toEqual([['checking'], ['update-available', '2.0.0'], ['update-downloaded', '2.0.0']]);
    expect(readFileSync(join(stagingDir(), '2.0.0', 'version.txt'), 'utf8')).toBe('2.0.0');
    // Downloading must leave the running version in place; the swap belongs to quitting.
    expect(readFileSync(join(installTarget(), 'version.txt'), 'utf8')).toBe('1.0.0');

    // A later check finds the same version already downloaded and says so, without fetching it again.
    events.length = 0;
    await c.check();
    expect(events).toEqual([['checking'], ['update-available', '2.0.0'], ['update-downloaded', '2.0.0']]);
    // Two checks have run by now, yet the artifact was requested once.
    expect(feed.requests.filter((path) => path.endsWith('.tar.gz'))).toHaveLength(1);

    quitHooks.forEach((hook) => hook());
    expect(readFileSync(join(installTarget(), 'version.txt'), 'utf8')).toBe('2.0.0');
    expect(readFileSync(join(installTarget(), 'main', 'index.js'), 'utf8')).toBe('console.log(2)');
    expect(existsSync(stagingDir())).toBe(false);
  });

  it.each([
    ['shown', async () => {}, []],
    ['not shown', async () => Promise.reject(new Error('no notification service')), ['[updater] no desktop notification: no notification service']],
  ])('announces a downloaded update in the log and asks for a desktop notification, %s', async (_case, show, more) => {
    publish('2.0.0', makeAppTarball({ 'version.txt': '2.0.0' }));
    const notified: string[][] = [];
    const lines: string[] = [];
    const notify = (title: string, body: string) => {
      notified.push([title, body]);
      return show();
    };
    const { client: c } = client(feed.url, '1.0.0', { notify, log: (line) => lines.push(line) });
    await c.checkAndNotify();
    await c.pendingDownload();
    // The second line depends on a rejected promise from notify, which may settle after the
    // download does, so the log is polled.
    await expect.poll(() => lines).toEqual(['[updater] Ambrel 2.0.0 is ready. It will be installed when you quit.', ...more]);
    expect(notified).toEqual([['Ambrel 2.0.0 is ready', 'It will be installed when you quit.']]);

    // A plain check only reports it again.
    await c.check();
    expect(notified).toHaveLength(1);
  });

  it.each<[string, (marker: string) => void]>([
    ['cut short', (marker) => writeFileSync(marker, '{"version":"2.0')],
    ['naming no version', (marker) => writeFileSync(marker, '{"version":"two"}')],
    ['a folder', (marker) => mkdirSync(marker)],
  ])('takes a staged marker %s as nothing staged, removes it and updates as usual', async (_label, damage) => {
    const { client: c, events } = client();
    // A version folder is present, so the damaged marker alone decides that nothing counts as
    // staged.
    mkdirSync(join(stagingDir(), '2.0.0'), { recursive: true });
    const marker = join(stagingDir(), 'staged.json');
    damage(marker);
    quitHooks.forEach((hook) => hook());
    expect(readFileSync(join(installTarget(), 'version.txt'), 'utf8')).toBe('1.0.0');
    expect(existsSync(marker)).toBe(false);

    // The quit above removed the marker, so it is damaged again to show that a check and download
    // recover from it too. Making the folder variant would fail if the old one were still there.
    damage(marker);
    publish('2.0.0', makeAppTarball({ 'version.txt': '2.0.0' }));
    await c.check();
    await c.pendingDownload();
    expect(events.at(-1)).toEqual(['update-downloaded', '2.0.0']);
    expect(JSON.parse(readFileSync(marker, 'utf8'))).toEqual({ version: '2.0.0' });
    quitHooks.forEach((hook) => hook());
    expect(readFileSync(join(installTarget(), 'version.txt'), 'utf8')).toBe('2.0.0');
  });

  // Shorter and longer are meant relative to the manifest: 10000000 bytes is more than the tarball
  // has, and 10 is less. The pattern accepts any actual size, since the compressed length is not
  // fixed.
  it.each([
    ['a tampered artifact', { sha512: sha512Hex(Buffer.from('something else')) }, 'update artifact SHA-512 differs from the manifest'],
    ['a shorter artifact', { size: 10_000_000 }, /^update artifact size \d+ differs from the manifest's 10000000$/],
    ['a longer artifact', { size: 10 }, "update artifact is larger than the manifest's 10 bytes"],
  ])('reports %s as an error, stages nothing and installs nothing at quit', async (_label, overrides, message) => {
    publish('2.0.0', makeAppTarball({ 'version.txt': '2.0.0' }), overrides);
    const { client: c, events } = client();
    await c.check();
    await c.pendingDownload();
    expect(events.slice(0, 2)).toEqual([['checking'], ['update-available', '2.0.0']]);
    expect(events[2]?.[0]).toBe('error');
    expect(events[2]?.[1]).toMatch(message);
    // Exactly three events means that no update-downloaded followed the error.
    expect(events).toHaveLength(3);
    expect(existsSync(stagingDir())).toBe(false);
    quitHooks.forEach((hook) => hook());
    expect(readFileSync(join(installTarget(), 'version.txt'), 'utf8')).toBe('1.0.0');
  });

  // Covers an equal version, an older one and a pre-release, which semantic versioning ranks below
  // its release.
  it.each([['1.0.0'], ['0.9.9'], ['1.0.0-beta.1']])('never takes version %s while 1.0.0 runs', async (version) => {
    publish(version, makeAppTarball({ 'version.txt': version }));
    const { client: c, events } = client();
    expect(await c.check()).toEqual({ updateAvailable: false, version: null });
    expect(events).toEqual([['checking'], ['update-not-available']]);
    // The manifest alone was fetched, not the artifact.
    expect(feed.requests).toEqual(['feed/latest.json']);
  });

  // The loopback exception applies to http, so ftp is refused even for 127.0.0.1. The empty event
  // list shows that the refusal comes before checking is announced.
  it.each([
    ['http://updates.example.com/feed/', 'update feed url must use https: http://updates.example.com/feed/'],
    ['ftp://127.0.0.1/feed/', 'update feed url must use https: ftp://127.0.0.1/feed/'],
  ])('refuses the feed %s before any request', async (url, message) => {
    const { client: c, events } = client(url);
    await expect(c.check()).rejects.toThrow(message);
    expect(events).toEqual([]);
  });

  it('refuses an artifact url that is not https', async () => {
    publish('2.0.0', makeAppTarball({}), { url: 'http://updates.example.com/app.tar.gz' });
    const { client: c } = client();
    // A bad url in the manifest itself rejects the check, whereas a bad redirect met while
    // downloading is reported as an error event.
    await expect(c.check()).rejects.toThrow('update artifact url must use https: http://updates.example.com/app.tar.gz');
  });

  it('follows redirects within allowed urls and refuses one that leaves them before any request', async () => {
    const artifact = makeAppTarball({ 'version.txt': '2.0.0' });
    publish('2.0.0', artifact, { url: 'moved.tar.gz' });
    feed.redirects.set('feed/moved.tar.gz', '/feed/app-2.0.0.tar.gz');
    const { client: c, events } = client();
    await c.check();
    await c.pendingDownload();
    expect(events.at(-1)).toEqual(['update-downloaded', '2.0.0']);

    // Names under .invalid are reserved and do not resolve, so the url message shows that the
    // refusal came before a connection attempt.
    feed.redirects.set('feed/moved.tar.gz', 'http://updates.example.invalid/app.tar.gz');
    // 1.5.0 is still older than the published 2.0.0, so this client has an update to fetch. It
    // shares the install folder with the first one, and staging is cleared so that it must
    // download again.
    const second = client(feed.url, '1.5.0');
    rmSync(stagingDir(), { recursive: true, force: true });
    await second.client.check();
    await second.client.pendingDownload();
    expect(second.events.at(-1)).toEqual(['error', 'update artifact url must use https: http://updates.example.invalid/app.tar.gz']);
    expect(existsSync(stagingDir())).toBe(false);

    // The manifest request obeys the same redirect rule, with the feed named in the message in
    // place of the artifact.
    feed.redirects.set('feed/latest.json', 'http://updates.example.invalid/latest.json');
    await expect(c.check()).rejects.toThrow('update feed url must use https: http://updates.example.invalid/latest.json');
  });

  it('fails the check on a missing manifest and on one that does not validate', async () => {
    const { client: c } = client();
    await expect(c.check()).rejects.toThrow('update feed answered 404 Not Found');
    feed.files.set('feed/latest.json', Buffer.from(JSON.stringify({ version: 'two', url: 'x', size: 1, sha512: 'ab' })));
    // Both bad fields are reported in one message, joined by a semicolon; the anchors make sure
    // that url and size add no complaint.
    await expect(c.check()).rejects.toThrow(/^invalid update manifest: version: not a semantic version; sha512: not a hex SHA-512 digest$/);
  });

  it('answers no feed without a configuration file', () => {
    expect(client(null).client.feedUrl()).toBeNull();
  });
});
