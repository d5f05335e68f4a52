// Browser tests of the running application. A test starts the application as a user would
// (`AppProcess.npmStart`, with `appEnv` giving it a temp data folder, no display and scripted
// turns), opens the one-time link it prints in Debian's Chromium (`sharedBrowser`, `openApp`) and
// talks to the main process through the page's own `window.ambrel` (`invoke`, `recordPushes`).
// `cleanedUpAfterEach` stops the applications and removes the folders a test started.
// `npm start` builds the page into `app/dist/page` first when that build is missing or stale;
// `saveScreenshot` keeps what a reviewer would want to see in the git-ignored screenshots folder.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { WebSocket } from 'ws';
import { SESSION_STORAGE_KEY, findBrowser, socketProtocols } from '@ambrel/desktop';
import { secretOfOpenPage } from '@ambrel/desktop/testing';
import type { AmbrelBridge } from '@ambrel/ipc-contract';

export const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/** The Chromium the tests drive; undefined when none is installed (the suites then skip). */
export const CHROMIUM = findBrowser();
export const NO_CHROMIUM_REASON = 'no Chromium on this machine (install it: apt-get install -y chromium)';

const OPEN_LINK = /http:\/\/127\.0\.0\.1:\d+\/__ambrel\/open\?code=[\w-]+/;
const START_TIMEOUT_MS = 20_000;
const STOP_TIMEOUT_MS = 10_000;

export const SCREENSHOT_DIR = join(REPO_ROOT, 'app', 'test', 'e2e', 'screenshots');

/** Saves what the page shows as `<name>.png` for a reviewer; answers the file's path. */
export async function saveScreenshot(page: Page, name: string, { fullPage = false } = {}): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  // Transitions are finished first, so a picture shows the state a user would settle on, not a colour half-way.
  await page.screenshot({ path, fullPage, animations: 'disabled' });
  return path;
}

export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), `ambrel-e2e-${prefix}-`));
}

/** A main process started as a user would, without a display, printing where to open it. */
export class AppProcess {
  readonly output: string[] = [];
  readonly exited: Promise<number | null>;
  private readonly child: ChildProcess;
  private readonly lineListeners = new Set<(line: string) => void>();

  /**
   * The main script `entry` run from the source tree, in one process (no tsx wrapper), so that its
   * id is the application's own and a kill ends the application itself.
   */
  static fromSource(entry: string, env: NodeJS.ProcessEnv): AppProcess {
    return new AppProcess(process.execPath, ['--import', 'tsx', entry], env);
  }

  /** The application as `npm start` runs it. */
  static npmStart(env: NodeJS.ProcessEnv): AppProcess {
    return new AppProcess(process.execPath, [join(REPO_ROOT, 'scripts', 'start.mjs')], env);
  }

  /** The application as `npm run dev` runs it, its page from Vite's development server. */
  static npmRunDev(env: NodeJS.ProcessEnv): AppProcess {
    return new AppProcess(process.execPath, [join(REPO_ROOT, 'scripts', 'dev.mjs')], env);
  }

  constructor(command: string, args: string[], readonly env: NodeJS.ProcessEnv) {
    this.child = spawn(command, args, { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    for (const stream of [this.child.stdout!, this.child.stderr!]) {
      let rest = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => {
        const lines = (rest + chunk).split('\n');
        rest = lines.pop() ?? '';
        for (const line of lines) this.addLine(line);
      });
    }
    this.exited = new Promise((resolve) => this.child.on('exit', (code) => resolve(code)));
  }

  get pid(): number {
    return this.child.pid!;
  }

  get running(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Resolves with the first line (already printed or still to come) that matches. */
  waitForLine(pattern: RegExp, timeoutMs = START_TIMEOUT_MS): Promise<string> {
    const seen = this.output.find((line) => pattern.test(line));
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.lineListeners.delete(listener);
        reject(new Error(`no line matching ${pattern} within ${timeoutMs} ms; output:\n${this.output.join('\n')}`));
      }, timeoutMs);
      const listener = (line: string) => {
        if (!pattern.test(line)) return;
        clearTimeout(timer);
        this.lineListeners.delete(listener);
        resolve(line);
      };
      this.lineListeners.add(listener);
      void this.exited.then(() => {
        if (!this.lineListeners.has(listener)) return;
        clearTimeout(timer);
        this.lineListeners.delete(listener);
        reject(new Error(`the process ended before printing ${pattern}; output:\n${this.output.join('\n')}`));
      });
    });
  }

  async openLink(): Promise<string> {
    return OPEN_LINK.exec(await this.waitForLine(OPEN_LINK))![0];
  }

  /** Every one-time link printed so far, oldest first. */
  printedLinks(): string[] {
    return this.output.flatMap((line) => OPEN_LINK.exec(line)?.[0] ?? []);
  }

  /** A quit as the system asks for one; a process that does not end in time is killed. */
  async stop(): Promise<number | null> {
    if (this.running) this.child.kill('SIGTERM');
    const timer = setTimeout(() => this.child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    const code = await this.exited;
    clearTimeout(timer);
    return code;
  }

  private addLine(line: string): void {
    this.output.push(line);
    for (const listener of [...this.lineListeners]) listener(line);
  }
}

/** Environment of a started application: its own data folder, no display, scripted turns. */
export function appEnv(dataHome: string, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  return { ...env, XDG_CONFIG_HOME: dataHome, AMBREL_HEADLESS: '1', AMBREL_PROVIDER: 'fake', ...extra };
}

/**
 * Debian's Chromium without a window, making no connection of its own. Its pages draw no
 * scrollbars unless asked to, as a window would.
 */
export function launchChromium({ scrollbars = false } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM!,
    headless: true,
    ...(scrollbars && { ignoreDefaultArgs: ['--hide-scrollbars'] }),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
}

/** The suite's Chromium: launched before its first test, closed after its last. */
export function sharedBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => browser!;
}

/** Where a test puts the applications and temp folders it starts; they are stopped and removed once it ends. */
export function cleanedUpAfterEach(): { apps: AppProcess[]; dirs: string[] } {
  const apps: AppProcess[] = [];
  const dirs: string[] = [];
  afterEach(async () => {
    await Promise.all(apps.splice(0).map((app) => app.stop()));
    removeDirs(dirs);
  });
  return { apps, dirs };
}

/** Opens the printed link in a fresh browser context, as a user would; answers the page it lands on. */
export async function openApp(browser: Browser, link: string, contextOptions: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext(contextOptions);
  const page = await context.newPage();
  await page.goto(link);
  // The link's page hands the page its secret and replaces itself with the page.
  await page.waitForURL(new URL('/', link).href);
  await page.waitForFunction(() => 'ambrel' in window);
  return page;
}

export interface WatchedPage {
  context: BrowserContext;
  page: Page;
  /** Console errors and warnings, page errors, failed requests and policy refusals, as they come. */
  problems: string[];
  consoleLines: string[];
  /** The Content-Security-Policy header of the page that the link lands on. */
  policyHeader: string | undefined;
}

/** Opens a printed link in a fresh browser context that watches the page for problems from its first script on. */
export async function openWatchedPage(browser: Browser, link: string, contextOptions: BrowserContextOptions = {}): Promise<WatchedPage> {
  const context = await browser.newContext(contextOptions);
  const page = await context.newPage();
  const problems: string[] = [];
  const consoleLines: string[] = [];
  page.on('console', (message) => {
    consoleLines.push(message.text());
    if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('requestfailed', (request) => problems.push(`failed: ${request.url()} (${request.failure()?.errorText ?? 'no reason'})`));
  page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`${response.status()}: ${response.url()}`);
  });
  // Set before any page script, so a refusal during start-up is seen too.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => console.error(`csp: ${event.violatedDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}:${event.columnNumber}`));
  });
  const landing = page.waitForResponse((response) => new URL(response.url()).pathname === '/');
  await page.goto(link);
  const policyHeader = (await landing).headers()['content-security-policy'];
  return { context, page, problems, consoleLines, policyHeader };
}

/** The session secret that the opened page keeps, read as only a script of its own origin can. */
export function sessionSecret(page: Page): Promise<string | null> {
  return page.evaluate((key) => sessionStorage.getItem(key), SESSION_STORAGE_KEY);
}

/** Calls a channel through the page's bridge; a rejection comes back as `{ error }`. */
export function invoke(page: Page, channel: string, payload?: unknown): Promise<{ value?: unknown; error?: string }> {
  return page.evaluate(
    async ([name, body]) => {
      try {
        return { value: await window.ambrel.invoke(name, body) };
      } catch (error) {
        return { error: error instanceof Error ? error.message : String(error) };
      }
    },
    [channel, payload] as const,
  );
}

/**
 * Puts `text` into a text area as a paste does, in one input event; typing a long text in through
 * the browser's input path would take minutes.
 */
export function paste(area: Locator, text: string): Promise<void> {
  return area.evaluate((element: HTMLTextAreaElement, pasted) => {
    element.focus();
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(element, pasted);
    element.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste' }));
  }, text);
}

/** Starts keeping every payload pushed on a channel, read back with `pushed`. */
export async function recordPushes(page: Page, channel: string): Promise<void> {
  await page.evaluate((name) => {
    const store = window as unknown as { __pushes?: Record<string, unknown[]> };
    const pushes = (store.__pushes ??= {});
    const list: unknown[] = [];
    pushes[name] = list;
    window.ambrel.on(name, (payload) => list.push(payload));
  }, channel);
}

export function pushed(page: Page, channel: string): Promise<unknown[]> {
  return page.evaluate((name) => (window as unknown as { __pushes: Record<string, unknown[]> }).__pushes[name] ?? [], channel);
}

export function removeDirs(dirs: string[]): void {
  // A browser that was killed may have helpers still writing to its profile for a moment.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
}

declare global {
  interface Window {
    ambrel: AmbrelBridge;
  }
}

export interface ProcessEntry {
  pid: number;
  command: string;
}

/** Every live process below `pid`, from /proc. */
export function descendants(pid: number): ProcessEntry[] {
  const parents = new Map<number, number>();
  const commands = new Map<number, string>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The parent id follows the command name, which may itself hold spaces and parentheses.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(name), Number(fields[1]));
      commands.set(Number(name), readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' ').trim());
    } catch {
      // ended while being read
    }
  }
  const found: ProcessEntry[] = [];
  const queue = [pid];
  while (queue.length > 0) {
    const parent = queue.shift()!;
    for (const [child, ppid] of parents) {
      if (ppid !== parent) continue;
      found.push({ pid: child, command: commands.get(child) ?? '' });
      queue.push(child);
    }
  }
  return found;
}

/** The page's side of the socket spoken from Node: for checks that need no browser. */
export class SocketClient {
  /** Every payload pushed since the socket opened, in order of arrival. */
  readonly pushes: Array<{ channel: string; payload: unknown }> = [];
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private readonly pushListeners = new Set<() => void>();
  private nextId = 0;

  private constructor(
    private readonly socket: WebSocket,
    private readonly origin: string,
    private readonly secret: string,
  ) {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { kind: string; id: number; channel?: string; value?: unknown; payload?: unknown; message?: string };
      if (message.kind === 'push') {
        this.pushes.push({ channel: message.channel!, payload: message.payload });
        for (const listener of [...this.pushListeners]) listener();
        return;
      }
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.kind === 'result') pending.resolve(message.value);
      else pending.reject(new Error(message.message));
    });
  }

  /** Follows the printed link as a browser would, then opens the socket with the secret its page holds. */
  static async open(link: string): Promise<SocketClient> {
    return SocketClient.connect(new URL(link).origin, secretOfOpenPage(await (await fetch(link)).text()));
  }

  /** A socket with the session secret of a page already open on `origin` (read with `sessionSecret`). */
  static async connect(origin: string, secret: string): Promise<SocketClient> {
    const socket = new WebSocket(`${origin.replace('http', 'ws')}/__ambrel/socket`, socketProtocols(secret), { headers: { Origin: origin } });
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    return new SocketClient(socket, origin, secret);
  }

  /** A second socket of the same page, as another tab of it would open. */
  another(): Promise<SocketClient> {
    return SocketClient.connect(this.origin, this.secret);
  }

  /** Resolves with the first payload pushed on `channel` (already or still to come) that `matches`. */
  waitForPush<T>(channel: string, matches: (payload: T) => boolean, timeoutMs = START_TIMEOUT_MS): Promise<T> {
    const find = () => this.pushes.find((push) => push.channel === channel && matches(push.payload as T))?.payload as T | undefined;
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = find();
        if (found === undefined) return;
        clearTimeout(timer);
        this.pushListeners.delete(check);
        resolve(found);
      };
      const timer = setTimeout(() => {
        this.pushListeners.delete(check);
        reject(new Error(`no matching push on ${channel} within ${timeoutMs} ms`));
      }, timeoutMs);
      this.pushListeners.add(check);
      check();
    });
  }

  invoke(channel: string, payload: unknown = {}): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.socket.send(JSON.stringify({ kind: 'invoke', id, channel, payload }));
    });
  }

  close(): void {
    this.socket.close();
  }
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
