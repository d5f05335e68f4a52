/*
 * Builds the distributable package once, then checks the contents of its tarball and runs
 * hard-linked copies of it as separate processes. A test makes a copy, launches it with a fresh
 * data folder, and talks to it through a socket client or a browser page. The helpers record what
 * they start in shared lists, which the hook after each test empties in a fixed order. The tests
 * cover the shipped files, the refusal of development settings, the model service's path, an
 * update from feed to installation, and the screens of the tabs.
 */
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { UPDATE_CONFIG_FILE } from '@ambrel/updater';
import { makeAppTarball, sha512Hex, startTestFeed, type TestFeed } from '@ambrel/updater/testing';
import { makeTestRepo } from '../../src/main/testing/git-repo';
import { TEST_UPDATE_EVENTS_ENV } from '../../src/main/host/update/test-update-events';
import {
  AppProcess,
  CHROMIUM,
  NO_CHROMIUM_REASON,
  REPO_ROOT,
  SocketClient,
  appEnv,
  openApp,
  removeDirs,
  saveScreenshot,
  sharedBrowser,
  tempDir,
} from './harness';

// `npm run build` writes it, as packaging does first.
const BUNDLED_MAIN = join(REPO_ROOT, 'app', 'dist', 'main', 'main.js');
/**
 * The build names its unpacked folder after this version, so it is needed to find the files to
 * copy and read.
 */
const { version } = JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string };

// Everything the package holds besides its libraries: the launcher, its Node, the built main
// script, bridge and page, the model service program and the migrations.
const OWN_FILES = [
  /^ambrel$/,
  /^app-update\.json$/,
  /^package\.json$/,
  /^bin\/node$/,
  /^app\/main\/main\.js(\.map)?$/,
  /^app\/bridge\/bridge\.js$/,
  /^app\/page\/index\.html$/,
  /^app\/page\/assets\/[\w-]+\.(css|js|js\.map)$/,
  /^app\/llm-service\/main\.py$/,
  /^prisma\/migrations\/(\.gitkeep|\w+\/migration\.sql)$/,
];
// What builds, checks or tests the application, and the page's libraries, which its build bundles.
const DEVELOPMENT_PACKAGES = ['vite', '@vitejs', 'vitest', 'tsx', 'esbuild', 'typescript', 'tailwindcss', '@tailwindcss', 'eslint', 'happy-dom', '@testing-library', 'react', 'react-dom'];

// Each tab's own screen as a fresh data folder shows it.
const TAB_SCREENS: Array<[tab: string, screen: (page: Page) => Locator]> = [
  ['IDE', (page) => page.getByRole('button', { name: 'Open repo' })],
  ['Services', (page) => page.getByText('Open a workspace folder from the IDE tab to see its services.')],
  ['Agent', (page) => page.getByRole('textbox', { name: 'Message the manager' })],
  ['Chat', (page) => page.getByRole('heading', { name: 'Start a conversation' })],
];

// The whole package is built once (about 15 s); each test runs a copy of its own.
describe('the packaged application', () => {
  // Holds the build's three results: latest.json, the tarball it names, and the unpacked
  // ambrel-<version> folder. Tests read from it and run copies, so one test cannot change what the
  // next one sees.
  let outDir: string;
  const dirs: string[] = [];
  const apps: AppProcess[] = [];
  const clients: SocketClient[] = [];
  // Set by the update test alone; kept out here so that the hook closes the server even when that
  // test fails halfway.
  let feed: TestFeed | undefined;

  beforeAll(() => {
    outDir = tempDir('package');
    execFileSync(process.execPath, [join(REPO_ROOT, 'scripts', 'package.mjs'), '--no-typecheck', '--out', outDir], { stdio: 'pipe' });
  }, 120_000);
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));
  // Order matters: clients let go of their sockets, the applications stop, and then the feed and
  // the folders they were using go away. The splice calls empty the lists, so a later test does
  // not stop the same things again.
  afterEach(async () => {
    for (const client of clients.splice(0)) client.close();
    await Promise.all(apps.splice(0).map((app) => app.stop()));
    await feed?.close();
    feed = undefined;
    removeDirs(dirs);
  });

  /** A copy of the package (hard links: an update replaces files, it never writes into them). */
  function installCopy(feedUrl?: string): string {
    const home = tempDir('installed');
    dirs.push(home);
    const installed = join(home, 'ambrel');
    // With -l, cp links the files instead of copying their bytes, which needs the build and the
    // copy to be on one file system.
    execFileSync('cp', ['-al', join(outDir, `ambrel-${version}`), installed]);
    const config = join(installed, UPDATE_CONFIG_FILE);
    // The config is still a hard link to the built package's file. Writing to it in place would
    // change the build and the other copies too, so the link is removed first and a new file is
    // created.
    rmSync(config);
    // Without a feed URL the config is an empty object, which the application reports as a
    // disabled updater.
    writeFileSync(config, JSON.stringify(feedUrl ? { feedUrl } : {}));
    return installed;
  }

  // Starts the copy through its own launcher, not through the Node that runs the tests.
  async function run(installed: string, env: NodeJS.ProcessEnv = {}): Promise<{ app: AppProcess; client: SocketClient }> {
    return start(join(installed, 'ambrel'), [], env);
  }

  // Returns once the application has given its link and the socket is open, so callers can invoke
  // methods at once.
  async function start(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<{ app: AppProcess; client: SocketClient }> {
    const app = launch(command, args, env);
    const client = await SocketClient.open(await app.openLink());
    clients.push(client);
    return { app, client };
  }

  // Registers the folder and the process before anything is awaited, so both are cleaned up even
  // if the start-up fails. It opens no client, which leaves the link for a browser to use.
  function launch(command: string, args: string[], env: NodeJS.ProcessEnv): AppProcess {
    const dataHome = tempDir('package-data');
    dirs.push(dataHome);
    const app = new AppProcess(command, args, appEnv(dataHome, env));
    apps.push(app);
    return app;
  }

  it('ships the built page and no development tool, source or test file', () => {
    const { url } = JSON.parse(readFileSync(join(outDir, 'latest.json'), 'utf8')) as { url: string };
    // The listing names every library file, so the buffer is raised to 64 MiB. Leading "./" and
    // folder entries are dropped, which leaves plain file paths for the patterns.
    const files = execFileSync('tar', ['-tzf', join(outDir, url)], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })
      .split('\n')
      .map((entry) => entry.replace(/^\.\//, ''))
      .filter((entry) => entry !== '' && !entry.endsWith('/'));
    const [libraries, own] = [files.filter((file) => file.startsWith('node_modules/')), files.filter((file) => !file.startsWith('node_modules/'))];
    expect(own.filter((file) => !OWN_FILES.some((pattern) => pattern.test(file)))).toEqual([]);
    const packageNames = new Set(libraries.map((file) => file.split('/').slice(1, file.startsWith('node_modules/@') ? 3 : 2).join('/')));
    expect(DEVELOPMENT_PACKAGES.filter((name) => [...packageNames].some((found) => found === name || found.startsWith(`${name}/`)))).toEqual([]);

    // The page as built: its entry is the bundle the tarball holds, not a source for a development server.
    const page = readFileSync(join(outDir, `ambrel-${version}`, 'app', 'page', 'index.html'), 'utf8');
    const entry = /<script type="module" crossorigin src="\/(assets\/[^"]+\.js)"><\/script>/.exec(page)?.[1];
    // If the page had no such script tag, entry would be undefined and this check would fail, so
    // the assertion on entry below holds.
    expect(own).toContain(`app/page/${entry}`);
    expect(page).not.toMatch(/\.tsx?"|@vite/);
    const script = readFileSync(join(outDir, `ambrel-${version}`, 'app', 'page', entry!), 'utf8');
    expect(script).not.toContain('/@vite/client');
    // React's production build, though the package was made under the test runner's NODE_ENV: none of the development build's warnings.
    expect(script).not.toContain('Each child in a list should have a unique');
  });

  it('holds the tarball and feed manifest, and runs as packaged from its own files', async () => {
    const manifest = JSON.parse(readFileSync(join(outDir, 'latest.json'), 'utf8')) as { version: string; url: string; size: number; sha512: string };
    const tarball = readFileSync(join(outDir, manifest.url));
    // The size and hash are worked out again from the tarball's bytes, since an updater relies on
    // the manifest to describe them exactly.
    expect(manifest).toMatchObject({ version, size: tarball.length, sha512: sha512Hex(tarball) });

    const { client } = await run(installCopy());
    expect(await client.invoke('update.status')).toEqual({
      state: 'disabled',
      feedUrl: null,
      version: null,
      message: 'updater disabled: no publish feed configured',
    });
    // Sessions need the shipped migrations and native SQLite.
    const { sessionId } = (await client.invoke('session.create', { kind: 'chat', model: 'fake-model' })) as { sessionId: string };
    await client.invoke('session.send', { sessionId, content: 'hello package' });
    expect(JSON.stringify(await client.invoke('session.list'))).toContain(sessionId);
  });

  it('never loads a development page, and its main script never loads Vite', async () => {
    const asked: string[] = [];
    const devServer = createServer((request, response) => {
      asked.push(request.url ?? '');
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end('<html><head></head><body>the development page</body></html>');
    });
    // Port 0 lets the system pick a free port, which is read back from the address below.
    await new Promise<void>((resolve) => devServer.listen(0, '127.0.0.1', resolve));
    try {
      const devUrl = `http://127.0.0.1:${(devServer.address() as AddressInfo).port}/`;
      const { app } = await run(installCopy(), { AMBREL_DEV_PAGE_URL: devUrl });
      // Only the origin of the printed link is kept, so this asks for the root page itself.
      const page = await (await fetch(new URL('/', app.printedLinks()[0]))).text();
      expect(page).toContain('<div id="root"></div>');
      expect(page).not.toContain('the development page');
      // Not a single request may have arrived; the page's text alone would not show one whose
      // answer was dropped.
      expect(asked).toEqual([]);
    } finally {
      // Ends connections still held open, because close calls back only after they are gone.
      devServer.closeAllConnections();
      await new Promise((resolve) => devServer.close(resolve));
    }
    expect(readFileSync(BUNDLED_MAIN, 'utf8')).not.toMatch(/["']vite["']/);
  });

  // The interpreter only says which program it was asked to run, so no service takes the shared port.
  it.each([
    ['the bundle of npm run build', (env: NodeJS.ProcessEnv) => start(process.execPath, [BUNDLED_MAIN], env), () => REPO_ROOT, join('platform', 'llm-service', 'main.py')],
    ['the package', (env: NodeJS.ProcessEnv, installed: string) => run(installed, env), () => installCopy(), join('app', 'llm-service', 'main.py')],
  ])('%s runs the local model service program from its own folders', async (_build, launch, appRoot, program) => {
    const bin = tempDir('python');
    dirs.push(bin);
    const python = join(bin, 'python');
    // $0 is the path of this script and $1 its first argument, so the printed line shows both the
    // interpreter and the program chosen.
    writeFileSync(python, '#!/bin/sh\necho "$0 runs $1"\n', { mode: 0o755 });
    // Resolved once, because for the package each call makes another copy, and the expected path
    // must lie in the copy that runs.
    const root = appRoot();
    const { app, client } = await launch({ AMBREL_PROVIDER: '', AMBREL_PYTHON: python }, root);
    const { sessionId } = (await client.invoke('session.create', { kind: 'chat', model: `model-${randomUUID()}` })) as { sessionId: string };
    await client.invoke('session.send', { sessionId, content: 'hello' });
    // Polled, since the child's output reaches the application's log at its own pace.
    await expect.poll(() => app.output, { timeout: 20_000 }).toContain(`[llm-service] ${python} runs ${join(root, program)}`);
  });

  it('downloads a newer tarball from its feed and installs it when it quits', async () => {
    feed = await startTestFeed();
    const newer = makeAppTarball({ 'package.json': JSON.stringify({ name: 'ambrel', version: '99.0.0', ambrelPackaged: true }) });
    // The url is relative and the tarball is stored beside the manifest under feed/. Size and hash
    // are taken from the very bytes served.
    feed.files.set('feed/latest.json', Buffer.from(JSON.stringify({ version: '99.0.0', url: 'ambrel-99.0.0.tar.gz', size: newer.length, sha512: sha512Hex(newer) })));
    feed.files.set('feed/ambrel-99.0.0.tar.gz', newer);
    const installed = installCopy(feed.url);
    const bin = tempDir('notify');
    dirs.push(bin);
    // Stands in for the desktop's notifier and writes its arguments one per line, so the test can
    // compare them exactly.
    writeFileSync(join(bin, 'notify-send'), `#!/bin/sh\nprintf '%s\\n' "$@" > "${bin}/notified"\n`, { mode: 0o755 });

    // The folder comes first on the PATH so that this notify-send is found before one of the
    // system.
    const { app, client } = await run(installed, { PATH: `${bin}:${process.env.PATH}` });
    await expect.poll(() => client.invoke('update.status'), { timeout: 20_000 }).toMatchObject({ state: 'downloaded', version: '99.0.0' });
    await expect.poll(() => app.output).toContain('[updater] Ambrel 99.0.0 is ready. It will be installed when you quit.');
    await expect.poll(() => (existsSync(join(bin, 'notified')) ? readFileSync(join(bin, 'notified'), 'utf8') : '')).toBe(
      '--app-name=Ambrel\n--\nAmbrel 99.0.0 is ready\nIt will be installed when you quit.\n',
    );
    // Stopping is the step under test: the new version is installed on quit, so package.json is
    // read only after the process has ended.
    expect(await app.stop()).toBe(0);
    expect(JSON.parse(readFileSync(join(installed, 'package.json'), 'utf8'))).toMatchObject({ version: '99.0.0' });
  });

  describe.skipIf(!CHROMIUM)(`in a real browser${CHROMIUM ? '' : ` (skipped: ${NO_CHROMIUM_REASON})`}`, () => {
    const browser = sharedBrowser();

    it('shows each tab’s own screen, and keeps the test hooks off', { timeout: 60_000 }, async () => {
      // Unpackaged, the first would open that folder without asking and the second would stop the start-up.
      const hooks = { AMBREL_TEST_OPEN_REPO_PATH: join(outDir, 'never-opened'), [TEST_UPDATE_EVENTS_ENV]: 'not a list' };
      // Uses launch, not run, so that the browser page is the one to open the link.
      const app = launch(join(installCopy(), 'ambrel'), [], hooks);
      const page = await openApp(browser(), await app.openLink());
      await page.setViewportSize({ width: 1440, height: 900 });
      expect(await page.getByRole('tab').allTextContents()).toEqual(['IDE', 'Services', 'Agent', 'Chat']);
      for (const [tab, screen] of TAB_SCREENS) {
        await page.getByRole('tab', { name: tab }).click();
        await screen(page).waitFor();
        await saveScreenshot(page, `package-${tab.toLowerCase()}-tab`);
      }

      // Without a display "Open repo" asks in the page for the folder, and a typed repository opens.
      const repo = makeTestRepo();
      dirs.push(repo.path);
      await page.getByRole('tab', { name: 'IDE' }).click();
      await page.getByRole('button', { name: 'Open repo' }).click();
      const prompt = page.getByRole('dialog', { name: 'Open a local git repo' });
      await prompt.getByRole('textbox', { name: 'Folder path' }).fill(repo.path);
      await prompt.getByRole('button', { name: 'Open' }).click();
      // The worktree path under the typed folder appears only once the repository has been opened.
      await page.getByText(`${repo.path}/.ambrel/worktrees/`).waitFor();
      await saveScreenshot(page, 'package-ide-opened-by-typed-path');
    });
  });
});
