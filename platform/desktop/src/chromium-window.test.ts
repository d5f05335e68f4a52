/*
 * Runs the application window with a real Chromium on a virtual display and watches it through its
 * callbacks, the process table and the display's window tree. Each test in the first group opens
 * its own profile, page server and IPC host, and the pages are scripts that report what happens to
 * them through the console. Teardown then has to end the browser's processes before the profile
 * can be deleted. The last group replaces the browser with a small script that dies during
 * startup, so it needs neither Chromium nor a display.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bundleBridgeScript } from './bridge-bundle';
import { ChromiumWindow } from './chromium-window';
import type { ConsoleMessage, LoadFailure } from './desktop-window';
import { findBrowser, findOnPath } from './find-browser';
import { IpcHost } from './ipc-host';
import { PageServer } from './page-server';
import { canStartVirtualDisplay, startVirtualDisplay, type VirtualDisplay } from './testing';

const browserPath = findBrowser();
// The application's bridge, over the socket that the secret handed to the window opens.
const bridgeScript = bundleBridgeScript(join(import.meta.dirname, '..', '..', '..', 'app', 'src', 'bridge', 'bridge.ts'));
/**
 * Checked while the file loads, because the skip conditions and the group's title below are
 * decided before any hook runs.
 */
const xvfb = canStartVirtualDisplay();
const xwininfo = findOnPath('xwininfo');

// The titles of the windows on a display, as its window tree names them.
function topLevelWindowNames(display: string): string[] {
  const tree = execFileSync('xwininfo', ['-root', '-children', '-display', display], { encoding: 'utf8' });
  // Each child window is an indented line such as `0x200001 "window test": (...)`, from which
  // `window test` is taken. Windows without a title have no quoted name in that place and are left
  // out.
  return [...tree.matchAll(/^\s+0x[0-9a-f]+ "(.*)":/gm)].map((match) => match[1]!);
}

/**
 * The line breaks matter: `console.warn` must stay on the third line, which the console test
 * expects as the message's source line. The timers are spaced so that the last message comes after
 * both attempts to navigate away, and its address shows whether the page stayed.
 */
const PAGE = `<!doctype html><html><head><title>window test</title></head><body>
<script>
console.warn('page says hi');
ambrel.invoke('auth.status', {}).then((reply) => console.log('reply ' + JSON.stringify(reply)));
window.open('https://example.invalid/docs');
setTimeout(() => { location.href = 'https://example.invalid/away'; }, 300);
setTimeout(() => { location.href = 'mailto:someone@example.invalid'; }, 500);
setTimeout(() => console.log('still at ' + location.href), 900);
</script>
</body></html>`;

// Shrinks its window below the minimum, then to a size above it, and tells each size it settles at.
const RESIZING_PAGE = `<!doctype html><html><head><title>resize test</title></head><body>
<script>
let settling;
addEventListener('resize', () => {
  clearTimeout(settling);
  settling = setTimeout(() => console.log('size ' + outerWidth + 'x' + outerHeight), 300);
});
console.log('shell binding in the page: ' + typeof __ambrelWindowResized);
setTimeout(() => resizeTo(600, 400), 300);
setTimeout(() => resizeTo(1200, 700), 1500);
</script>
</body></html>`;

// A port that was free a moment ago and has nobody listening now.
async function closedPort(): Promise<number> {
  const probe = createServer();
  // Port 0 lets the system pick a free port. It is read before closing, as the address is gone
  // afterwards.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

// Live processes whose parent and command line pass the test.
function processesWhere(matches: (parent: number, commandLine: string) => boolean): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      // A process can end between the listing and these reads, which then throw. It counts as no
      // match, since only live processes are wanted.
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        // The second field is the command name in parentheses, which may itself hold spaces or
        // parentheses, so the split starts after the last `)`. For `42 (a b) S 7 ...` the
        // remainder is `S 7 ...`, and index 1 gives the parent, 7.
        const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        return matches(parent, readFileSync(`/proc/${name}/cmdline`, 'utf8'));
      } catch {
        return false;
      }
    })
    .map(Number);
}

// The browser processes this test process started, found by their parent.
const browserChildren = () => processesWhere((parent, commandLine) => parent === process.pid && commandLine.includes('--app='));
// The browser and every helper of it, all of which name the profile.
const profileProcesses = (profileDir: string) => processesWhere((_parent, commandLine) => commandLine.includes(`--user-data-dir=${profileDir}`));

function endIfRunning(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL');
  } catch (error) {
    // `ESRCH` means the process ended after it was listed, which is the wanted outcome. Other
    // errors, such as a lack of permission, still fail the test.
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

describe.skipIf(!browserPath || !xvfb)(`Chromium app window${browserPath && xvfb ? '' : ' (skipped: needs chromium and Xvfb)'}`, () => {
  let display: VirtualDisplay;
  let dir: string;
  let ipc: IpcHost;
  let server: PageServer;
  const windows: ChromiumWindow[] = [];

  beforeAll(async () => {
    // One display serves the whole group, so windows must be gone after each test or they would
    // show up in the next one's window tree.
    display = await startVirtualDisplay();
  });
  afterAll(() => {
    // The display stays undefined if it failed to start, and stopping it unconditionally would
    // then add a second error.
    display?.stop();
  });
  afterEach(async () => {
    // `splice(0)` clears the shared list as it closes the windows, so the next test starts with
    // none.
    await Promise.all(windows.splice(0).map((window) => window.close()));
    await server.close();
    // A killed browser's helpers end on their own time and write to the profile until then.
    for (const pid of profileProcesses(join(dir, 'profile'))) endIfRunning(pid);
    // SIGKILL takes effect some time after the call, so the folder is removed only once no process
    // names this profile. The retries in `rmSync` cover entries that are still busy or reappear at
    // the last moment.
    await expect.poll(() => profileProcesses(join(dir, 'profile')), { timeout: 10_000 }).toEqual([]);
    rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  });

  // Sets the shared `dir`, `ipc` and `server` that teardown uses, so a test may call it once.
  // Without an `origin` the window shows the page server's own page; with one it is pointed there
  // instead, which lets a test aim it at a port that does not answer. The returned arrays keep
  // filling as events arrive, so tests poll them.
  async function openWindow(origin?: string, page = PAGE, devTools = false) {
    dir = mkdtempSync(join(tmpdir(), 'ambrel-window-'));
    mkdirSync(join(dir, 'page'));
    writeFileSync(join(dir, 'page', 'index.html'), page);
    // The system's opener as Chromium would find it on its own.
    mkdirSync(join(dir, 'bin'));
    writeFileSync(join(dir, 'bin', 'xdg-open'), `#!/bin/sh\necho "$@" >> '${join(dir, 'system-opener-calls')}'\n`, { mode: 0o755 });
    ipc = new IpcHost();
    ipc.handle('auth.status', () => ({ signedIn: false }));
    server = new PageServer({ pageDir: join(dir, 'page'), bridgeScript: await bridgeScript, ipc });
    await server.start();
    const consoleMessages: ConsoleMessage[] = [];
    const opened: string[] = [];
    const window = new ChromiumWindow(ipc, {
      browserPath: browserPath!,
      profileDir: join(dir, 'profile'),
      origin: origin ?? server.origin,
      // A function, so the address is made when the window asks for it and not while the options
      // are put together.
      createOpenUrl: () => (origin ? `${origin}/__ambrel/open?code=unused` : server.createOpenUrl()),
      width: 1440,
      height: 900,
      minWidth: 1024,
      minHeight: 640,
      backgroundColor: '#0a0a0f',
      devTools,
      env: { ...process.env, DISPLAY: display.display, PATH: `${join(dir, 'bin')}:${process.env.PATH}` },
    });
    // Registered straight after construction, so teardown closes the window even if the test fails
    // early. The listeners below are attached with no `await` in between, so events from later
    // turns of the event loop find them in place.
    windows.push(window);
    window.onConsoleMessage((message) => consoleMessages.push(message));
    window.setWindowOpenHandler((url) => opened.push(url));
    const loadFailures: LoadFailure[] = [];
    window.onLoadFailed((failure) => loadFailures.push(failure));
    const closed = new Promise<void>((resolve) => window.onClosed(resolve));
    return { window, consoleMessages, opened, loadFailures, closed };
  }

  it('shows the page with a working bridge, forwards its console, and hands a link for a new window to the handler alone', async () => {
    const { window, consoleMessages, opened, loadFailures } = await openWindow();
    await expect.poll(() => consoleMessages.map((message) => message.message), { timeout: 15_000 }).toContain('page says hi');
    const message = consoleMessages.find((entry) => entry.message === 'page says hi')!;
    // `console.warn` arrives as level `warning`, and the line is counted within the served HTML.
    expect(message).toMatchObject({ level: 'warning', source: `${server.origin}/`, line: 3 });
    // This reply has made the full round trip: from the page through the bridge and its socket to
    // the `auth.status` handler, and back.
    await expect.poll(() => consoleMessages.map((entry) => entry.message), { timeout: 5_000 }).toContain('reply {"signedIn":false}');
    expect(await window.isMinimized()).toBe(false);
    await window.focus();

    // A new window and a navigation away both end at the handler; the page stays where it is. A
    // mail link goes to the handler too, and never to the system's opener.
    await expect.poll(() => opened, { timeout: 5_000 }).toEqual(['https://example.invalid/docs', 'https://example.invalid/away', 'mailto:someone@example.invalid']);
    await expect.poll(() => consoleMessages.map((entry) => entry.message), { timeout: 5_000 }).toContain(`still at ${server.origin}/`);
    // The navigation away was stopped on purpose, and that must not be reported as a failed load.
    expect(loadFailures).toEqual([]);
    expect(existsSync(join(dir, 'system-opener-calls'))).toBe(false);
  });

  it.skipIf(!xwininfo)('opens the developer tools in a window of their own when asked, beside the working page', async () => {
    const { consoleMessages, opened } = await openWindow(undefined, PAGE, true);
    await expect.poll(() => consoleMessages.map((entry) => entry.message), { timeout: 15_000 }).toContain('reply {"signedIn":false}');
    // Other windows on the display are tolerated; what counts is that the tools and the page each
    // have a top-level window of their own.
    await expect.poll(() => topLevelWindowNames(display.display), { timeout: 15_000 }).toEqual(
      expect.arrayContaining([expect.stringMatching(/^DevTools/), 'window test']),
    );
    // The tools' own loads are no links of the page.
    await expect.poll(() => opened, { timeout: 5_000 }).toEqual(['https://example.invalid/docs', 'https://example.invalid/away', 'mailto:someone@example.invalid']);
  });

  it('grows back to its minimum size when shrunk below it, and keeps a larger size', async () => {
    const { consoleMessages } = await openWindow(undefined, RESIZING_PAGE);
    const sizes = () => consoleMessages.map((entry) => entry.message).filter((text) => text.startsWith('size '));
    // The page asks for 600x400 after 300 ms and for 1200x700 after 1500 ms. The first is below
    // the 1024x640 minimum in both directions and must grow back, while the second is above it and
    // must be the last size told.
    await expect.poll(() => sizes().at(-1), { timeout: 15_000 }).toBe('size 1200x700');
    // A busy machine may let the page tell the small size before the window has grown back.
    expect(sizes()).toContain('size 1024x640');
    // The page prints the type of `__ambrelWindowResized`, and `undefined` shows that page scripts
    // cannot see that binding.
    expect(consoleMessages.map((entry) => entry.message)).toContain('shell binding in the page: undefined');
  });

  it('reports a page that fails to load', async () => {
    // The port was just released, so the connection is refused at once and the expected error code
    // does not depend on name lookup or a timeout.
    const origin = `http://127.0.0.1:${await closedPort()}`;
    const { loadFailures } = await openWindow(origin);
    await expect.poll(() => loadFailures, { timeout: 15_000 }).toEqual([
      { code: 'net::ERR_CONNECTION_REFUSED', description: 'page load failed', url: `${origin}/__ambrel/open?code=unused` },
    ]);
  });

  it('counts the browser ending as the window closing', async () => {
    const { window, closed, consoleMessages } = await openWindow();
    // A console message proves that the browser is up and the page is running, so the kill below
    // hits a started window and not a launch in progress.
    await expect.poll(() => consoleMessages.length, { timeout: 15_000 }).toBeGreaterThan(0);
    expect(browserChildren()).toHaveLength(1);
    for (const pid of browserChildren()) process.kill(pid, 'SIGKILL');
    // The window was not asked to close, so this resolves only if the end of the process itself is
    // taken as closing.
    await closed;
    expect(window.isDestroyed()).toBe(true);
  });
});

// Speaks the DevTools pipe as far as showing its first page, then dies while that page starts.
const DYING_BROWSER = `
const { createReadStream, createWriteStream } = require('node:fs');
const out = createWriteStream(null, { fd: 4 });
const send = (message) => out.write(JSON.stringify(message) + '\\0');
const RESULTS = {
  'Browser.getVersion': { protocolVersion: '1.3', product: 'Chrome/1.0', revision: '', userAgent: 'fake', jsVersion: '' },
  'Target.getTargetInfo': { targetInfo: { targetId: 'browser', type: 'browser', title: '', url: '', attached: true, canAccessOpener: false } },
};
let rest = '';
createReadStream(null, { fd: 3 }).on('data', (chunk) => {
  const parts = (rest + chunk).split('\\0');
  rest = parts.pop();
  for (const part of parts) {
    const { id, method, sessionId } = JSON.parse(part);
    if (sessionId) { setTimeout(() => process.exit(1), 100); continue; }
    send({ id, result: RESULTS[method] ?? {} });
    if (method === 'Target.setAutoAttach') {
      const targetInfo = { targetId: 'page', type: 'page', title: '', url: 'about:blank', attached: true, canAccessOpener: false, browserContextId: 'default' };
      send({ method: 'Target.attachedToTarget', params: { sessionId: 'page-session', targetInfo, waitingForDebugger: true } });
    }
  }
});
`;

describe('Chromium app window, a browser that dies as it starts', () => {
  // The script answers the opening commands and announces a page, then exits 100 ms after the
  // first command sent to that page's session. A launch that waited for the reply without a limit
  // would never end; here the limit is 2,000 ms, after which the window must report itself closed.
  it('counts the window closed once the launch has waited its time, instead of waiting for ever', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ambrel-window-'));
    try {
      const fakeBrowser = join(dir, 'chromium');
      // The first line names the Node binary running this test, and the mode makes the file
      // executable, so the window can start it like a browser.
      writeFileSync(fakeBrowser, `#!${process.execPath}\n${DYING_BROWSER}`, { mode: 0o755 });
      const window = new ChromiumWindow(new IpcHost(), {
        browserPath: fakeBrowser,
        profileDir: join(dir, 'profile'),
        origin: 'http://127.0.0.1:1',
        createOpenUrl: () => 'http://127.0.0.1:1/__ambrel/open?code=unused',
        width: 1440,
        height: 900,
        backgroundColor: '#0a0a0f',
        launchTimeoutMs: 2_000,
      });
      // No polling is needed: if the window never reported closing, this promise would stay
      // pending and the test would time out.
      await new Promise<void>((resolve) => window.onClosed(resolve));
      expect(window.isDestroyed()).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
