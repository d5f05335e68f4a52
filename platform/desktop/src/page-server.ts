import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { extname, join, normalize, sep } from 'node:path';
import { WebSocketServer } from 'ws';
import { CONTENT_TYPES, contentTypeOf } from './content-types';
import { DevPageProxy } from './dev-page-proxy';
import { endSocket, refuse } from './http-answers';
import type { IpcHost } from './ipc-host';
import { pagePolicyHeader } from './page-policy';
import {
  BRIDGE_SCRIPT_PATH,
  OPEN_PATH,
  SESSION_STORAGE_KEY,
  SHELL_PATH_PREFIX,
  SOCKET_PATH,
  SOCKET_PROTOCOL,
  secretOfProtocols,
} from './shell-paths';

/**
 * Requests under a path of the shell's own that another part of the application answers. The server
 * hands them over only once it has checked that they were sent to it.
 */
export interface PageRoute {
  /** Begins with the shell's path prefix and ends with "/". */
  prefix: string;
  /** Answers the request in full; it must never throw. */
  handle(request: IncomingMessage, response: ServerResponse): void;
  /** The page's frames may show this route's pages; they may show nothing else. */
  framed?: boolean;
}

export interface PageServerOptions {
  /** The built page; its `index.html` is served at `/`. */
  pageDir: string;
  /**
   * A development server whose page is served in place of the built one, on this server's origin;
   * the window then lands on this URL's path.
   */
  devPageUrl?: string;
  /** The bridge bundled for the browser, loaded by every served HTML page before its own scripts. */
  bridgeScript: Buffer;
  ipc: IpcHost;
  /** Dark background shown before the page paints. */
  backgroundColor?: string;
  /** The clock that one-time links expire by; the system's by default. */
  now?: () => number;
}

const HOST = '127.0.0.1';
export const DEFAULT_BACKGROUND = '#0a0a0f';
/** How long a printed link opens the page. */
export const OPEN_LINK_LIFETIME_MS = 5 * 60_000;
const EXPIRED_LINK = 'this link has expired: open the newest link that Ambrel printed';

const NOT_BUILT_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>Ambrel</title></head>' +
  '<body style="color:#ccc;font-family:sans-serif">The page is not built yet: run <code>npm run build</code>.</body></html>';

const digest = (text: string) => createHash('sha256').update(text).digest();
const sameSecret = (given: string, expected: Buffer) => timingSafeEqual(digest(given), expected);

/**
 * Serves the page and the bridge on the loopback interface and carries the page socket. Only a page
 * of this server's own origin that holds this launch's session secret reaches the socket: any
 * other local process or web page is refused before a channel is touched. The secret never leaves
 * that origin: the one-time link hands it to the page, which keeps it in its session storage. A
 * development page is served through this origin too, so the same holds for it.
 */
export class PageServer {
  private readonly server: Server;
  private readonly sockets = new WebSocketServer({
    noServer: true,
    maxPayload: 256 * 1024 * 1024,
    // The secret is offered beside our protocol and never echoed back.
    handleProtocols: (offered) => (offered.has(SOCKET_PROTOCOL) ? SOCKET_PROTOCOL : false),
  });
  private readonly sessionToken = randomBytes(32).toString('base64url');
  private readonly sessionDigest = digest(this.sessionToken);
  private readonly now: () => number;
  private readonly devPage: DevPageProxy | undefined;
  private openCode: { digest: Buffer; expiresAt: number } | undefined;
  private readonly routes: PageRoute[] = [];
  private port = 0;

  constructor(private readonly options: PageServerOptions) {
    this.now = options.now ?? Date.now;
    this.devPage = options.devPageUrl === undefined ? undefined : new DevPageProxy(options.devPageUrl);
    this.server = createServer((request, response) => this.serve(request, response));
    this.server.on('upgrade', (request, socket, head) => this.upgrade(request, socket, head));
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(0, HOST, () => resolve());
    });
    this.port = (this.server.address() as AddressInfo).port;
  }

  get origin(): string {
    return `http://${HOST}:${this.port}`;
  }

  /**
   * A URL that hands the session secret to the page that opens it, once and for a few minutes.
   * Only the newest works: each new link retires the one before.
   */
  createOpenUrl(): string {
    const code = randomBytes(32).toString('base64url');
    this.openCode = { digest: digest(code), expiresAt: this.now() + OPEN_LINK_LIFETIME_MS };
    return `${this.origin}${OPEN_PATH}?code=${code}`;
  }

  /** Hands the requests under the route's prefix to it; the prefix keeps it apart from the page's files. */
  addRoute(route: PageRoute): void {
    const { prefix } = route;
    const served = [SOCKET_PATH, BRIDGE_SCRIPT_PATH, OPEN_PATH, ...this.routes.map((other) => other.prefix)];
    const clashes = served.some((path) => path.startsWith(prefix) || prefix.startsWith(path));
    if (!prefix.startsWith(SHELL_PATH_PREFIX) || !prefix.endsWith('/') || clashes) {
      throw new Error(`route prefix is not a free shell path: ${prefix}`);
    }
    this.routes.push(route);
  }

  async close(): Promise<void> {
    for (const client of this.sockets.clients) client.terminate();
    this.sockets.close();
    this.devPage?.close();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  // Whatever a request holds, it ends in an answer: a throw here would end the whole application.
  private serve(request: IncomingMessage, response: ServerResponse): void {
    try {
      this.route(request, response);
    } catch (error) {
      console.error(`[desktop] request failed: ${error instanceof Error ? error.message : String(error)}`);
      if (response.headersSent) response.destroy();
      else refuse(response, 500, 'internal error');
    }
  }

  private route(request: IncomingMessage, response: ServerResponse): void {
    if (!this.isOwnHost(request)) return refuse(response, 421, 'wrong host');
    const url = parseTarget(request.url, this.origin);
    if (!url) return refuse(response, 400, 'bad request');
    if (url.pathname === OPEN_PATH) return this.open(url, response);
    const route = this.routes.find(({ prefix }) => url.pathname.startsWith(prefix));
    if (route) return route.handle(request, response);
    if (request.method !== 'GET' && request.method !== 'HEAD') return refuse(response, 405, 'method not allowed');
    if (url.pathname === BRIDGE_SCRIPT_PATH) return this.sendBody(response, CONTENT_TYPES['.js'], this.options.bridgeScript);
    if (url.pathname.startsWith(SHELL_PATH_PREFIX)) return refuse(response, 404, 'not found');
    if (this.devPage) return this.devPage.forward(request, url, response, (status, html) => this.sendHtml(response, html, status));
    this.sendPageFile(url.pathname, response);
  }

  private open(url: URL, response: ServerResponse): void {
    const given = url.searchParams.get('code') ?? '';
    const code = this.openCode;
    if (!code || this.now() > code.expiresAt || !sameSecret(given, code.digest)) return refuse(response, 403, EXPIRED_LINK);
    this.openCode = undefined;
    response.writeHead(200, {
      'Content-Type': CONTENT_TYPES['.html'],
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
    });
    response.end(this.openPage());
  }

  // Stores the secret for this origin and tab, then replaces itself with the page, so that neither
  // the secret nor the used link stays in the address bar or the history. It waits for its own load:
  // replaced while its response is still arriving, the browser reports the link as a failed load.
  private openPage(): string {
    const background = this.options.backgroundColor ?? DEFAULT_BACKGROUND;
    const store = `sessionStorage.setItem(${JSON.stringify(SESSION_STORAGE_KEY)},${JSON.stringify(this.sessionToken)})`;
    const home = JSON.stringify(this.devPage?.homePath ?? '/');
    return (
      `<!doctype html><html><head><meta charset="utf-8"><title>Ambrel</title><style>html{background:${background}}</style></head>` +
      `<body><script>${store};addEventListener('load',()=>location.replace(${home}))</script></body></html>`
    );
  }

  private sendPageFile(pathname: string, response: ServerResponse): void {
    const relative = pathname === '/' ? 'index.html' : decodePath(pathname);
    const path = relative === undefined ? undefined : insideFolder(this.options.pageDir, relative);
    if (path === undefined) return refuse(response, 404, 'not found');
    if (relative === 'index.html' && !existsSync(path)) return this.sendHtml(response, NOT_BUILT_PAGE);
    if (extname(path) === '.html' && isFile(path)) return this.sendHtml(response, readFileSync(path, 'utf8'));
    this.sendFile(response, path);
  }

  // The bridge and the background go first in <head>, so both are in place before any page script runs.
  private sendHtml(response: ServerResponse, html: string, status = 200): void {
    const background = this.options.backgroundColor ?? DEFAULT_BACKGROUND;
    const preamble = `<style>html{background:${background}}</style><script src="${BRIDGE_SCRIPT_PATH}"></script>`;
    const at = html.search(/<head[^>]*>/i);
    const withBridge =
      at < 0 ? preamble + html : html.replace(/<head[^>]*>/i, (head) => head + preamble);
    response.writeHead(status, {
      'Content-Type': CONTENT_TYPES['.html'],
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
      'Content-Security-Policy': pagePolicyHeader(html, this.frameSources()),
    });
    response.end(withBridge);
  }

  private frameSources(): string[] {
    return this.routes.filter((route) => route.framed).map((route) => `${this.origin}${route.prefix}`);
  }

  private sendFile(response: ServerResponse, path: string): void {
    if (!isFile(path)) return refuse(response, 404, 'not found');
    this.sendBody(response, contentTypeOf(path), readFileSync(path));
  }

  private sendBody(response: ServerResponse, contentType: string, body: Buffer): void {
    response.writeHead(200, {
      'Content-Type': contentType,
      'Cache-Control': 'no-cache',
    });
    response.end(body);
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    // The HTTP server lets go of an upgraded socket, its error handler too; a peer that resets it
    // would otherwise end the application.
    socket.on('error', () => socket.destroy());
    try {
      if (!this.isOwnHost(request)) return endSocket(socket, 403);
      const url = parseTarget(request.url, this.origin);
      if (!url) return endSocket(socket, 400);
      if (url.pathname === SOCKET_PATH && this.isOwnPage(request)) {
        return this.sockets.handleUpgrade(request, socket, head, (client) => this.options.ipc.attach(client));
      }
      // The development page's hot-reload socket: only for a page of this origin, like the page socket.
      if (!url.pathname.startsWith(SHELL_PATH_PREFIX) && this.devPage && this.isOwnOrigin(request)) {
        return this.devPage.tunnel(request, url, socket, head);
      }
      endSocket(socket, 403);
    } catch (error) {
      console.error(`[desktop] socket upgrade failed: ${error instanceof Error ? error.message : String(error)}`);
      socket.destroy();
    }
  }

  // Checked on every request: a foreign name means a DNS-rebinding page or a confused client.
  private isOwnHost(request: IncomingMessage): boolean {
    return request.headers.host === `${HOST}:${this.port}`;
  }

  // Browsers always send Origin on socket upgrades, so a missing one is not our page.
  private isOwnOrigin(request: IncomingMessage): boolean {
    return request.headers.origin === this.origin;
  }

  private isOwnPage(request: IncomingMessage): boolean {
    if (!this.isOwnOrigin(request)) return false;
    const offered = (request.headers['sec-websocket-protocol'] ?? '').split(',').map((protocol) => protocol.trim());
    return offered.includes(SOCKET_PROTOCOL) && sameSecret(secretOfProtocols(offered) ?? '', this.sessionDigest);
  }
}

/** The request's target as a URL of this server; undefined when it does not parse or names another. */
function parseTarget(target: string | undefined, origin: string): URL | undefined {
  try {
    const url = new URL(target ?? '', origin);
    // An absolute target (the form a proxy is sent) must name this server, as the Host header does.
    return url.origin === origin ? url : undefined;
  } catch {
    return undefined;
  }
}

function decodePath(pathname: string): string | undefined {
  try {
    return decodeURIComponent(pathname).replace(/^\/+/, '');
  } catch {
    return undefined;
  }
}

function insideFolder(folder: string, relative: string): string | undefined {
  const path = normalize(join(folder, relative));
  return path.startsWith(normalize(folder) + sep) ? path : undefined;
}

function isFile(path: string): boolean {
  return existsSync(path) && statSync(path).isFile();
}
