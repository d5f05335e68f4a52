import { mkdirSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { BrowserContext, CDPSession, Page, Request, Route } from 'playwright-core';
import type { IpcHost } from './ipc-host';
import { SocketWindow, type WindowOptions } from './desktop-window';
import { isWebUrl } from './open-external';

export interface ChromiumWindowOptions extends WindowOptions {
  browserPath: string;
  profileDir: string;
  /** The page's address on the local server; nothing outside this origin ever loads in the window. */
  origin: string;
  /** A fresh one-time link on that origin, which hands the page its session secret as it opens. */
  createOpenUrl: () => string;
  /** Shown from the first frame, before the page paints. */
  backgroundColor: string;
  /** The browser's environment (its display among it). */
  env?: NodeJS.ProcessEnv;
  /** How long the browser may take to show its first page before the window counts as failed. */
  launchTimeoutMs?: number;
}

// Playwright's launch misses a browser that dies while its first page starts, and would wait for
// its own default of three minutes; ours is ample for a loaded machine.
const LAUNCH_TIMEOUT_MS = 30_000;

// No outside connections of Chromium's own: no sync, no component updates, no first-run pages.
const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-quic',
];

const DEV_TOOLS_FLAG = '--auto-open-devtools-for-tabs';
const SHELL_WORLD = 'ambrel-shell';
const RESIZE_BINDING = '__ambrelWindowResized';

/**
 * The page in a Chromium app window, driven over a DevTools pipe (no debugging port). Chromium
 * ending, for whatever reason, is this window closing.
 */
export class ChromiumWindow extends SocketWindow {
  // Navigations this window stopped itself; their failure is no load failure.
  private readonly blocked = new WeakSet<object>();
  private readonly opened: Promise<{ context: BrowserContext; page: Page; cdp: CDPSession } | undefined>;

  constructor(ipc: IpcHost, private readonly options: ChromiumWindowOptions) {
    super(ipc);
    this.opened = this.open().catch((error: unknown) => {
      console.error(`[desktop] the window could not open: ${error instanceof Error ? error.message : String(error)}`);
      this.markClosed();
      return undefined;
    });
  }

  async isMinimized(): Promise<boolean> {
    const window = await this.windowBounds();
    return window?.bounds.windowState === 'minimized';
  }

  async restore(): Promise<void> {
    const window = await this.windowBounds();
    if (!window || window.bounds.windowState !== 'minimized') return;
    await window.cdp.send('Browser.setWindowBounds', { windowId: window.windowId, bounds: { windowState: 'normal' } });
  }

  async focus(): Promise<void> {
    const opened = await this.opened;
    if (opened && !this.isDestroyed()) await opened.page.bringToFront();
  }

  async close(): Promise<void> {
    const opened = await this.opened;
    await opened?.context.close();
    this.markClosed();
  }

  private async open() {
    const { browserPath, profileDir, origin, createOpenUrl, width, height, env, backgroundColor, devTools, launchTimeoutMs = LAUNCH_TIMEOUT_MS } = this.options;
    const blank = `data:text/html,${encodeURIComponent(`<html style="background:${backgroundColor}"></html>`)}`;
    // Loaded only for a window: the library is large, and a start without a display never needs it.
    const { chromium } = await import('playwright-core');
    const context = await chromium.launchPersistentContext(profileDir, {
      executablePath: browserPath,
      headless: false,
      viewport: null,
      timeout: launchTimeoutMs,
      // Chromium's sandbox refuses to start as root; everyone else keeps it.
      chromiumSandbox: process.getuid?.() !== 0,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      env: withRefusingOpener(definedOnly(env ?? process.env), profileDir),
      ignoreDefaultArgs: ['--enable-automation'],
      // An app window's developer tools open in a window of their own.
      args: [`--app=${blank}`, `--window-size=${width},${height}`, ...QUIET_FLAGS, ...(devTools ? [DEV_TOOLS_FLAG] : [])],
    });
    context.on('close', () => this.markClosed());
    // The developer tools' own window may be listed first.
    const page = context.pages().find((candidate) => !isDevTools(candidate.url())) ?? (await context.newPage());
    this.watch(context, page, origin);
    const cdp = await context.newCDPSession(page);
    await this.keepMinimumSize(cdp);
    // Handed over the pipe, so the link never appears on a command line; the page it opens replaces
    // itself once loaded, which may end this navigation early.
    await page.goto(createOpenUrl()).catch(() => undefined);
    return { context, page, cdp };
  }

  private watch(context: BrowserContext, page: Page, origin: string): void {
    page.on('console', (message) => {
      const { url, lineNumber } = message.location();
      // DevTools counts lines from 0; the log names them as an editor does.
      const entry = { level: message.type(), source: url, line: lineNumber + 1, message: message.text() };
      for (const listener of this.consoleListeners) listener(entry);
    });
    page.on('requestfailed', (request) => {
      if (this.blocked.has(request) || !request.isNavigationRequest() || safeFrame(request) !== page.mainFrame()) return;
      // A link of another scheme ends here, not at the router: it is a link to refuse, not a failed load.
      if (!isWebUrl(request.url())) return this.windowOpenHandler(request.url());
      this.reportLoadFailure({ code: request.failure()?.errorText ?? 'failed', description: 'page load failed', url: request.url() });
    });
    page.on('response', (response) => {
      const request = response.request();
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame() || response.status() < 400) return;
      this.reportLoadFailure({ code: String(response.status()), description: response.statusText(), url: response.url() });
    });
    // A second window never opens; what it would have shown goes to the handler instead.
    context.on('page', (popup) => {
      if (popup !== page && !isDevTools(popup.url())) void popup.close();
    });
    void context.route(
      () => true,
      (route) => this.routeRequest(route, page, origin),
    );
  }

  private async routeRequest(route: Route, page: Page, origin: string): Promise<void> {
    const request = route.request();
    // The developer tools load themselves; a page can never navigate there.
    if (isDevTools(request.url())) return route.continue();
    const frame = safeFrame(request);
    // A navigation without a known frame is the first load of a window the page asked for.
    const leavesApp =
      request.isNavigationRequest() &&
      (frame === undefined || (frame.parentFrame() === null && (frame.page() !== page || new URL(request.url()).origin !== origin)));
    if (!leavesApp) return route.continue();
    // Decided first: the window that asked may already be closing, and its abort then fails.
    this.blocked.add(request);
    this.windowOpenHandler(request.url());
    // An aborted navigation leaves the page as it was; other errors would show an error page instead.
    await route.abort('aborted').catch(() => undefined);
  }

  /**
   * Chromium has no minimum window size, and no event of its own for a resize. A listener in a world
   * of the shell's own, out of the page's sight, reports each resize; one below the minimum is set back.
   */
  private async keepMinimumSize(cdp: CDPSession): Promise<void> {
    const { minWidth = 0, minHeight = 0 } = this.options;
    if (minWidth <= 0 && minHeight <= 0) return;
    cdp.on('Runtime.bindingCalled', ({ name }) => {
      if (name !== RESIZE_BINDING || this.isDestroyed()) return;
      this.growToMinimum(cdp, minWidth, minHeight).catch((error: unknown) => {
        if (!this.isDestroyed()) console.error(`[desktop] could not keep the window's minimum size: ${String(error)}`);
      });
    });
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: RESIZE_BINDING, executionContextName: SHELL_WORLD });
    await cdp.send('Page.enable');
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      // Frames inside the page resize with its panels; only the top one follows the window.
      source: `if (window === window.top) addEventListener('resize', () => ${RESIZE_BINDING}(''))`,
      worldName: SHELL_WORLD,
    });
  }

  private async growToMinimum(cdp: CDPSession, minWidth: number, minHeight: number): Promise<void> {
    const { windowId, bounds } = await cdp.send('Browser.getWindowForTarget');
    // Minimised, maximised and full-screen windows take the size their state gives them.
    if (bounds.windowState !== 'normal' || bounds.width === undefined || bounds.height === undefined) return;
    const width = Math.max(bounds.width, minWidth);
    const height = Math.max(bounds.height, minHeight);
    if (width !== bounds.width || height !== bounds.height) await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
  }

  private reportLoadFailure(failure: { code: string; description: string; url: string }): void {
    for (const listener of this.loadFailureListeners) listener(failure);
  }

  private async windowBounds() {
    const opened = await this.opened;
    if (!opened || this.isDestroyed()) return undefined;
    const { windowId, bounds } = await opened.cdp.send('Browser.getWindowForTarget');
    return { cdp: opened.cdp, windowId, bounds };
  }
}

/**
 * Chromium hands links of other schemes (mail, custom application links) to `xdg-open` by itself,
 * out of the window-open rule's reach. A stand-in that refuses, first on the browser's search
 * path, keeps them from opening anything; web links never get there, the rule sends those on.
 */
function withRefusingOpener(env: Record<string, string>, profileDir: string): Record<string, string> {
  const dir = join(profileDir, 'ambrel-refusing-opener');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeFileSync(join(dir, 'xdg-open'), '#!/bin/sh\nexit 1\n', { mode: 0o700 });
  return { ...env, PATH: env.PATH ? `${dir}${delimiter}${env.PATH}` : dir };
}

function definedOnly(env: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(Object.entries(env).filter((entry): entry is [string, string] => entry[1] !== undefined));
}

function isDevTools(url: string): boolean {
  return url.startsWith('devtools://');
}

function safeFrame(request: Request) {
  try {
    return request.frame();
  } catch {
    // Service-worker requests, and a new window's first load, have no frame to give.
    return undefined;
  }
}
