import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { readAppInfo, userDataDir } from './app-info';
import { loadBridgeScript } from './bridge-bundle';
import { ChromiumWindow } from './chromium-window';
import type { DesktopWindow, WindowOptions } from './desktop-window';
import { findBrowser } from './find-browser';
import { IpcHost } from './ipc-host';
import { DEFAULT_BACKGROUND, PageServer, type PageRoute } from './page-server';
import { ServedWindow } from './served-window';
import { SingleInstanceLock } from './single-instance-lock';

export interface DesktopAppOptions {
  /** Folder of the main script; the application root and its version are found above it. */
  mainDir: string;
  env?: NodeJS.ProcessEnv;
  /** Where the served window prints its link; the console by default. */
  print?: (line: string) => void;
}

export interface ServeOptions {
  pageDir: string;
  /** A development server whose page is served instead of the built one, on the same origin. */
  devPageUrl?: string;
  /** The built bridge script, or in development the bridge module (`.ts`), bundled at start. */
  bridgeScriptPath: string;
  backgroundColor?: string;
}

// Long enough for terminated children to be killed on their own timers; then the process ends anyway.
const EXIT_GRACE_MS = 2500;

/**
 * The desktop shell: one instance per user, a local server for the page, the window, and the
 * order of start and quit.
 */
export class DesktopApp {
  readonly dataDir: string;
  readonly resourcesDir: string;
  readonly isPackaged: boolean;
  readonly version: string;
  readonly ipc = new IpcHost();

  private readonly env: NodeJS.ProcessEnv;
  private readonly print: (line: string) => void;
  private readonly lock: SingleInstanceLock;
  private server: PageServer | undefined;
  private backgroundColor = DEFAULT_BACKGROUND;
  private readonly windows = new Set<DesktopWindow>();
  private readonly beforeQuitListeners = new Set<() => void>();
  private readonly allClosedListeners = new Set<() => void>();
  private readonly quitListeners = new Set<() => void | Promise<void>>();
  private quitting: Promise<void> | undefined;

  constructor(options: DesktopAppOptions) {
    this.env = options.env ?? process.env;
    this.print = options.print ?? ((line) => console.log(line));
    const info = readAppInfo(options.mainDir);
    this.resourcesDir = info.resourcesDir;
    this.isPackaged = info.packaged;
    this.version = info.version;
    this.dataDir = userDataDir(this.env);
    this.lock = new SingleInstanceLock(join(this.dataDir, 'instance.sock'));
    this.lock.onSecondStart(() => this.handOutLink());
  }

  /**
   * False when another instance runs: it has been told to show its window, and this one should end.
   * What it answered (a served window's fresh link) is printed here, in the terminal of this start.
   */
  async requestSingleInstanceLock(): Promise<boolean> {
    mkdirSync(this.dataDir, { recursive: true, mode: 0o700 });
    const outcome = await this.lock.acquire();
    if (!outcome.held && outcome.answer !== '') this.print(outcome.answer);
    return outcome.held;
  }

  onSecondInstance(listener: () => void): () => void {
    return this.lock.onSecondStart(() => void listener());
  }

  /** Starts serving the page; the application is ready when this resolves. */
  async start(options: ServeOptions): Promise<void> {
    const { bridgeScriptPath, ...page } = options;
    this.backgroundColor = options.backgroundColor ?? DEFAULT_BACKGROUND;
    this.server = new PageServer({ ...page, bridgeScript: await loadBridgeScript(bridgeScriptPath), ipc: this.ipc });
    await this.server.start();
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void this.quit());
  }

  /** Serves a route of the main process's own beside the page, from now on. */
  addPageRoute(route: PageRoute): void {
    if (!this.server) throw new Error('the application is not ready');
    this.server.addRoute(route);
  }

  /** Without a display (or with `AMBREL_HEADLESS=1`) the page is served for a browser the user opens. */
  get headless(): boolean {
    return this.env.AMBREL_HEADLESS === '1' || (!this.env.DISPLAY && !this.env.WAYLAND_DISPLAY);
  }

  createWindow(options: WindowOptions): DesktopWindow {
    const server = this.server;
    if (!server) throw new Error('the application is not ready');
    const window = this.openWindow(server, options);
    this.windows.add(window);
    window.onClosed(() => {
      this.windows.delete(window);
      if (this.windows.size === 0 && !this.quitting) for (const listener of this.allClosedListeners) listener();
    });
    return window;
  }

  onBeforeQuit(listener: () => void): () => void {
    this.beforeQuitListeners.add(listener);
    return () => this.beforeQuitListeners.delete(listener);
  }

  onAllWindowsClosed(listener: () => void): () => void {
    this.allClosedListeners.add(listener);
    return () => this.allClosedListeners.delete(listener);
  }

  /** Runs last, once the windows and the server are gone (an update installs here). */
  onQuit(listener: () => void | Promise<void>): () => void {
    this.quitListeners.add(listener);
    return () => this.quitListeners.delete(listener);
  }

  quit(): Promise<void> {
    // Marked before any step runs: closing the windows must not count as a fresh all-closed quit.
    this.quitting ??= Promise.resolve().then(() => this.runQuit());
    return this.quitting;
  }

  private async runQuit(): Promise<void> {
    for (const listener of this.beforeQuitListeners) runLogged('before-quit', listener);
    await Promise.all([...this.windows].map((window) => window.close().catch(() => undefined)));
    this.ipc.closeAll();
    await this.server?.close();
    this.lock.release();
    for (const listener of this.quitListeners) await Promise.resolve(runLogged('quit', listener));
    setTimeout(() => process.exit(process.exitCode ?? 0), EXIT_GRACE_MS).unref();
  }

  // A served window has nothing to bring forward; a second start gets a fresh link of it instead,
  // to print where the user just asked for one.
  private handOutLink(): string | undefined {
    const served = [...this.windows].find((window): window is ServedWindow => window instanceof ServedWindow);
    if (!served) return undefined;
    this.print('[desktop] a second start was handed a new link; links printed before it no longer open Ambrel');
    return served.openingLines();
  }

  private servedWindow(server: PageServer): ServedWindow {
    return new ServedWindow(this.ipc, () => server.createOpenUrl(), this.print);
  }

  private openWindow(server: PageServer, options: WindowOptions): DesktopWindow {
    if (this.headless) return this.servedWindow(server);
    const browserPath = findBrowser(this.env);
    if (!browserPath) {
      console.error('[desktop] no Chromium found (chromium, chromium-browser, google-chrome or AMBREL_BROWSER); serving without a window');
      return this.servedWindow(server);
    }
    return new ChromiumWindow(this.ipc, {
      browserPath,
      profileDir: join(this.dataDir, 'browser-profile'),
      origin: server.origin,
      createOpenUrl: () => server.createOpenUrl(),
      env: this.env,
      backgroundColor: this.backgroundColor,
      ...options,
    });
  }
}

function runLogged(stage: string, listener: () => void | Promise<void>): void | Promise<void> {
  try {
    const result = listener();
    return result instanceof Promise ? result.catch((error: unknown) => logFailure(stage, error)) : result;
  } catch (error) {
    logFailure(stage, error);
  }
}

function logFailure(stage: string, error: unknown): void {
  console.error(`[desktop] ${stage} hook failed:`, error);
}
