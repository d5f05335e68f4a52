/*
 * Runs a real page server in front of a small development server and checks what passes between
 * them. Each test gets a fresh pair on free ports, along with the secret read from the page that
 * the open URL answers with. The development server records the requests and upgrades it receives,
 * so a test can prove that a refused one never got that far. Sockets opened by a test are
 * collected and terminated before both servers close.
 */
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { IpcHost } from './ipc-host';
import { PageServer } from './page-server';
import { SOCKET_PATH, SOCKET_PROTOCOL, socketProtocols } from './shell-paths';
import { httpGet, openWebSocket, secretOfOpenPage } from './testing';

const DEV_HTML = '<!doctype html><html><head><title>dev</title></head><body>dev page</body></html>';
const HOT_PROTOCOL = 'vite-hmr';

/** A development server as the page server sees one: a page, a module, and a hot-reload socket. */
class DevServer {
  /**
   * Must still be empty after `beforeEach`: several tests expect no entries at all, which holds
   * because the open URL is answered without asking the development server.
   */
  readonly requests: Array<{ url: string; headers: IncomingHttpHeaders }> = [];
  readonly upgrades: Array<{ url: string; headers: IncomingHttpHeaders }> = [];
  private readonly server: Server;
  /**
   * Has no port of its own; the HTTP server's upgrade event hands it the sockets.
   */
  private readonly sockets = new WebSocketServer({ noServer: true, handleProtocols: () => HOT_PROTOCOL });

  constructor() {
    this.server = createServer((req, res) => {
      this.requests.push({ url: req.url ?? '', headers: req.headers });
      // The prefix match lets `/start?from=test` through with its query, as the module below is
      // found with `?t=1`.
      if (req.url === '/' || req.url?.startsWith('/start')) {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        return res.end(DEV_HTML);
      }
      if (req.url?.startsWith('/src/main.js')) {
        res.writeHead(200, { 'Content-Type': 'text/javascript', 'X-Dev': 'yes', ETag: '"v1"' });
        return res.end('export const version = 1;');
      }
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('no such module');
    });
    this.server.on('upgrade', (req, socket, head) => {
      this.upgrades.push({ url: req.url ?? '', headers: req.headers });
      // The added word shows that a reply came from here and was not merely the client's message
      // sent back by the proxy.
      this.sockets.handleUpgrade(req, socket, head, (client) => client.on('message', (data) => client.send(`echo ${data}`)));
    });
  }

  async start(): Promise<string> {
    // Port 0 asks the system for a free port, known only once the server listens.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    // Upgraded sockets are not ended by `closeAllConnections`, and `close` would wait for them, so
    // they go first.
    for (const client of this.sockets.clients) client.terminate();
    this.server.closeAllConnections();
    // A second close, as after the test that takes this server down, hands its error to `resolve`,
    // so the promise still settles without failing.
    await new Promise((resolve) => this.server.close(resolve));
  }
}

let dev: DevServer;
let devUrl: string;
let server: PageServer;
let secret: string;
const clients: WebSocket[] = [];

async function startPageServer(devPageUrl: string): Promise<void> {
  // The page folder does not exist, so any page content must come from the development server.
  server = new PageServer({ pageDir: '/nonexistent', devPageUrl, bridgeScript: Buffer.from('/* bridge */'), ipc: new IpcHost() });
  await server.start();
  secret = secretOfOpenPage((await get(server.createOpenUrl())).body);
}

beforeEach(async () => {
  dev = new DevServer();
  devUrl = await dev.start();
  await startPageServer(`${devUrl}/start?from=test`);
});

afterEach(async () => {
  // Splicing empties the shared list while handing over its sockets, so the next test starts with
  // none.
  for (const client of clients.splice(0)) client.terminate();
  await server.close();
  await dev.close();
});

/**
 * Takes a path or a full address: `URL` ignores the base when the first argument is absolute. The
 * origin is read at each call because tests replace `server`.
 */
const get = (path: string, headers: Record<string, string> = {}) => httpGet(new URL(path, server.origin), headers);

const connect = (path: string, headers: Record<string, string>, protocols: string[]) =>
  openWebSocket(`${server.origin.replace('http', 'ws')}${path}`, headers, protocols, (socket) => clients.push(socket));

const ownOrigin = () => ({ Origin: server.origin });

describe('a development page served on the page server origin', () => {
  it('serves its pages with the bridge first in the head, and passes its other answers through', async () => {
    const page = await get('/');
    expect(page.status).toBe(200);
    expect(page.headers['cache-control']).toBe('no-store');
    // The bridge has to stand before the page's own head content, so that it runs ahead of the
    // page's scripts.
    expect(page.body).toMatch(/^<!doctype html><html><head><style>html\{background:#0a0a0f\}<\/style><script src="\/__ambrel\/bridge\.js"><\/script><title>dev<\/title>/);

    const module = await get('/src/main.js?t=1');
    expect(module).toMatchObject({ status: 200, body: 'export const version = 1;' });
    expect(module.headers).toMatchObject({ 'content-type': 'text/javascript', 'x-dev': 'yes', etag: '"v1"' });
    // An error answer that is not HTML keeps its status and body instead of becoming one of the
    // proxy's own.
    expect(await get('/src/missing.js')).toMatchObject({ status: 404, body: 'no such module' });
    // Asked for with the page's own Host, and for plain bodies.
    expect(dev.requests.find((seen) => seen.url === '/src/main.js?t=1')?.headers).toMatchObject({ host: new URL(server.origin).host });
    expect(dev.requests.every((seen) => seen.headers['accept-encoding'] === undefined)).toBe(true);
  });

  it('keeps the shell paths its own', async () => {
    expect((await get('/__ambrel/bridge.js')).body).toBe('/* bridge */');
    expect((await get('/__ambrel/other')).status).toBe(404);
    expect(dev.requests).toEqual([]);
  });

  it('opens the page at the path of the development page URL', async () => {
    const link = new URL(server.createOpenUrl());
    const opened = await get(link.pathname + link.search);
    // The path is `homePath`, made of `/start` and `?from=test`; the open link leads there by a
    // script in its answer.
    expect(opened.body).toContain('location.replace("/start?from=test")');
  });

  it('refuses a foreign Host before anything reaches the development server', async () => {
    expect((await get('/src/main.js', { Host: 'rebound.example' })).status).toBe(421);
    expect(dev.requests).toEqual([]);
  });

  it('joins the hot-reload socket of its own page to the development server', async () => {
    const socket = await connect('/?token=abc', ownOrigin(), [HOT_PROTOCOL]);
    expect(socket.protocol).toBe(HOT_PROTOCOL);
    // Listening starts before the message is sent, so the reply cannot arrive unheard.
    const reply = new Promise<string>((resolve) => socket.once('message', (data) => resolve(String(data))));
    socket.send('ping');
    expect(await reply).toBe('echo ping');
    // The proxy rewrites the request head from the raw headers, so the query, Origin and Host
    // arrive as the client sent them.
    expect(dev.upgrades).toEqual([{ url: '/?token=abc', headers: expect.objectContaining({ origin: server.origin, host: new URL(server.origin).host }) }]);
  });

  it('ends a joined hot-reload socket when it closes', async () => {
    const socket = await connect('/', ownOrigin(), [HOT_PROTOCOL]);
    const closed = new Promise((resolve) => socket.once('close', resolve));
    // The HTTP server does not end upgraded sockets itself; the proxy's `close` destroys the ones
    // it keeps in `tunnels`.
    await server.close();
    await closed;
    // Gives `afterEach` a running server to close in place of the one closed above.
    await startPageServer(devUrl);
  });

  // Headers come from functions because the table is built before `beforeEach` has run, when no
  // server or origin exists yet. The table below does the same for the secret.
  it.each([
    ['no Origin', () => ({})],
    ['a foreign Origin', () => ({ Origin: 'http://evil.example' })],
    ['another local port as Origin', () => ({ Origin: 'http://127.0.0.1:1' })],
  ])('refuses a hot-reload socket with %s', async (_case, headers) => {
    await expect(connect('/', headers(), [HOT_PROTOCOL])).rejects.toThrow('refused 403');
    // Even with the right Origin, an unknown path under the shell's prefix is refused and not
    // passed on as a hot-reload socket.
    await expect(connect('/__ambrel/other', ownOrigin(), [HOT_PROTOCOL])).rejects.toThrow('refused 403');
    expect(dev.upgrades).toEqual([]);
  });

  // Each row spoils one thing, the secret or the Origin, and leaves the other valid, so neither
  // check can hide the absence of the other.
  it.each([
    ['no secret', () => ownOrigin(), () => [SOCKET_PROTOCOL]],
    ['a wrong secret', () => ownOrigin(), () => socketProtocols('forged')],
    ['no Origin', () => ({}), () => socketProtocols(secret)],
    ['a foreign Origin', () => ({ Origin: 'http://evil.example' }), () => socketProtocols(secret)],
  ])('still refuses the page socket with %s, and never hands it on', async (_case, headers, protocols) => {
    await expect(connect(SOCKET_PATH, headers(), protocols())).rejects.toThrow('refused 403');
    expect(dev.upgrades).toEqual([]);
  });

  it('admits the page socket of the page that holds the secret', async () => {
    const socket = await connect(SOCKET_PATH, ownOrigin(), socketProtocols(secret));
    expect(socket.protocol).toBe(SOCKET_PROTOCOL);
    expect(dev.upgrades).toEqual([]);
  });

  it('answers 502 while the development server is down', async () => {
    await dev.close();
    expect(await get('/')).toMatchObject({ status: 502, body: 'the development page server does not answer' });
    // The connection fails before it is joined, so the proxy can still answer with an HTTP status;
    // once joined it could only drop the socket.
    await expect(connect('/', ownOrigin(), [HOT_PROTOCOL])).rejects.toThrow('refused 502');
  });
});

describe('the development page URL', () => {
  it.each(['http://localhost:5173/', 'http://[::1]:5173/', 'http://127.0.0.1/'])('may be %s', async (url) => {
    // Closes the server from `beforeEach` before `startPageServer` overwrites the variable, which
    // would leave it running. Nothing needs to listen at the tested addresses, since starting up
    // does not contact them.
    await server.close();
    await startPageServer(url);
  });

  it.each(['https://127.0.0.1:5173/', 'http://example.com:5173/', 'http://10.0.0.1:5173/', 'file:///tmp/index.html', 'not a url', ' '])(
    'may not be %j',
    (url) => {
      // The constructor itself throws, so no second server is started and there is nothing more to
      // close.
      expect(() => new PageServer({ pageDir: '/nonexistent', devPageUrl: url, bridgeScript: Buffer.from(''), ipc: new IpcHost() })).toThrow(
        `the development page URL must be an http address on this machine: ${url}`,
      );
    },
  );
});
