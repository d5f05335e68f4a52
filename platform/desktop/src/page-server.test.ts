/*
 * Runs a real PageServer on the loopback interface and checks what it answers over HTTP, raw TCP
 * and WebSocket. Before a test, a temporary folder with a small page is written, a server is
 * started on it, and one link is spent to learn the session secret; `fixture` carries these to the
 * test. The request helpers read the server's origin from `fixture` when called, so they work only
 * after the server has started. Sockets opened through `connect` collect in `clients`, and the
 * teardown ends them before it closes the server and removes the folder.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { connect as connectTcp } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { IpcHost } from './ipc-host';
import { OPEN_LINK_LIFETIME_MS, PageServer } from './page-server';
import { SOCKET_PATH, SOCKET_PROTOCOL, socketProtocols } from './shell-paths';
import { httpGet, openWebSocket, secretOfOpenPage } from './testing';

interface Fixture {
  dir: string;
  ipc: IpcHost;
  server: PageServer;
  secret: string;
  /** The server's clock, moved by hand. */
  now: number;
}

let fixture: Fixture;
const clients: WebSocket[] = [];

beforeEach(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'ambrel-page-server-'));
  mkdirSync(join(dir, 'page', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'page', 'index.html'), '<!doctype html><html><head><title>t</title></head><body>page</body></html>');
  writeFileSync(join(dir, 'page', 'assets', 'app.js'), 'console.log(1)');
  // Lies beside the page folder, so a path that climbed out of it would find a real file here.
  writeFileSync(join(dir, 'secret.txt'), 'outside');
  const ipc = new IpcHost();
  // The clock is a closure because `fixture` is assigned on the next line; the constructor stores
  // the function without calling it, so the first reading comes with createOpenUrl.
  const server = new PageServer({ pageDir: join(dir, 'page'), bridgeScript: Buffer.from('/* bridge */'), ipc, now: () => fixture.now });
  fixture = { dir, ipc, server, secret: '', now: 1_000_000 };
  await server.start();
  // Needs the started server, since the origin has port 0 until then. Opening the link uses it up,
  // so a test begins with no live link.
  fixture.secret = secretOfOpenPage((await get(server.createOpenUrl())).body);
});

afterEach(async () => {
  for (const client of clients.splice(0)) client.terminate();
  await fixture.server.close();
  rmSync(fixture.dir, { recursive: true, force: true });
});

/**
 * An absolute URL as `path` overrides the base, which lets the same helper open a full link, even
 * one of another server.
 */
const get = (path: string, headers: Record<string, string> = {}) => httpGet(new URL(path, fixture.server.origin), headers);

const connect = (headers: Record<string, string>, protocols: string[] = []) =>
  openWebSocket(`${fixture.server.origin.replace('http', 'ws')}${SOCKET_PATH}`, headers, protocols, (socket) => clients.push(socket));

const ownOrigin = () => ({ Origin: fixture.server.origin });
const connectOwnPage = () => connect(ownOrigin(), socketProtocols(fixture.secret));

// Sends raw bytes, as no HTTP client would, and reads what comes back until the server closes.
function rawExchange(text: string): Promise<string> {
  // Settles on close, not on a full response, so the text sent must make the server end the
  // connection; otherwise the promise waits for the keep-alive to run out.
  return new Promise((resolve, reject) => {
    let answer = '';
    const socket = connectTcp(Number(new URL(fixture.server.origin).port), '127.0.0.1', () => socket.write(text));
    socket.on('data', (data) => (answer += data));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

function nextMessage(socket: WebSocket): Promise<Record<string, unknown>> {
  return new Promise((resolve) => socket.once('message', (data) => resolve(JSON.parse(data.toString()))));
}

/**
 * Resolves at the moment the count is reached. The listener stays on, so a later message would
 * still be added to the array already handed out.
 */
function collect(socket: WebSocket, count: number): Promise<Array<Record<string, unknown>>> {
  const messages: Array<Record<string, unknown>> = [];
  return new Promise((resolve) => {
    socket.on('message', (data) => {
      messages.push(JSON.parse(data.toString()));
      if (messages.length === count) resolve(messages);
    });
  });
}

describe('page socket admission', () => {
  // The headers and protocols are functions because the table is built while tests are collected,
  // before a server or secret exists. The last row, for example, keeps the right Origin and secret
  // and changes Host alone, which the server checks first.
  it.each([
    ['no secret', () => ownOrigin(), () => [SOCKET_PROTOCOL]],
    ['no protocol at all', () => ownOrigin(), () => []],
    ['a wrong secret', () => ownOrigin(), () => socketProtocols('forged')],
    ['the secret without our protocol', () => ownOrigin(), () => socketProtocols(fixture.secret).slice(1)],
    ['no Origin', () => ({}), () => socketProtocols(fixture.secret)],
    ['a foreign Origin', () => ({ Origin: 'http://evil.example' }), () => socketProtocols(fixture.secret)],
    ['another local port as Origin', () => ({ Origin: 'http://127.0.0.1:1' }), () => socketProtocols(fixture.secret)],
    ['a foreign Host', () => ({ ...ownOrigin(), Host: 'rebound.example:80' }), () => socketProtocols(fixture.secret)],
  ])('refuses an upgrade with %s', async (_case, headers, protocols) => {
    await expect(connect(headers(), protocols())).rejects.toThrow('refused 403');
  });

  it('admits the page that holds the secret on its own origin, and answers with our protocol alone', async () => {
    const socket = await connectOwnPage();
    expect(socket.protocol).toBe(SOCKET_PROTOCOL);
  });

  it('refuses the secret of another launch', async () => {
    const other = new PageServer({ pageDir: join(fixture.dir, 'page'), bridgeScript: Buffer.from(''), ipc: new IpcHost() });
    await other.start();
    const stale = secretOfOpenPage((await get(other.createOpenUrl())).body);
    await other.close();
    await expect(connect(ownOrigin(), socketProtocols(stale))).rejects.toThrow('refused 403');
  });
});

describe('requests that do not parse', () => {
  const upgrade = (target: string, host: string) =>
    `GET ${target} HTTP/1.1\r\n${host}Upgrade: websocket\r\nConnection: Upgrade\r\n` +
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n';
  // Closed after the answer, so that the exchange ends without waiting out the keep-alive.
  const ownHost = () => `Host: ${new URL(fixture.server.origin).host}\r\nConnection: close\r\n`;

  // 99999 is above 65535, the highest port, so the URL constructor throws and the server answers
  // 400; the target naming port 1 parses but has a different origin, with the same result. The
  // Host check comes before parsing, which is why the rows without Host get 421 for a request and
  // 403 for an upgrade. The plain one uses HTTP/1.0 because HTTP/1.1 requires a Host header.
  it.each([
    ['a target with a bad port', () => `GET http://x:99999/__ambrel/socket HTTP/1.1\r\n${ownHost()}\r\n`, '400'],
    ['a target with a bad port and no Host', () => 'GET http://x:99999/__ambrel/socket HTTP/1.0\r\n\r\n', '421'],
    ['a protocol-relative target with a bad port', () => `GET //x:99999/ HTTP/1.1\r\n${ownHost()}\r\n`, '400'],
    ['an absolute target naming another server', () => `GET http://127.0.0.1:1/ HTTP/1.1\r\n${ownHost()}\r\n`, '400'],
    ['an upgrade to a target with a bad port', () => upgrade('http://x:99999/__ambrel/socket', ownHost()), '400'],
    ['an upgrade to a target with a bad port and no Host', () => upgrade('http://x:99999/__ambrel/socket', ''), '403'],
  ])('answers %s with %s, and serves on', async (_case, text, status) => {
    const answer = await rawExchange(text());
    expect(answer.split(' ')[1]).toBe(status);
    expect((await get('/')).status).toBe(200);
  });

  it('answers an absolute target that names the server itself', async () => {
    const answer = await rawExchange(`GET ${fixture.server.origin}/assets/app.js HTTP/1.1\r\n${ownHost()}\r\n`);
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toContain('console.log(1)');
  });
});

describe('invoke over the socket', () => {
  it('answers calls side by side, each under its own id, errors by message', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    fixture.ipc.handle('slow.op', async () => {
      await held;
      return { done: 'slow' };
    });
    fixture.ipc.handle('fast.op', (payload) => ({ echo: payload }));
    fixture.ipc.handle('bad.op', () => {
      throw new Error('unknown session abc');
    });
    const socket = await connectOwnPage();
    const replies = collect(socket, 4);
    socket.send(JSON.stringify({ kind: 'invoke', id: 1, channel: 'slow.op', payload: {} }));
    socket.send(JSON.stringify({ kind: 'invoke', id: 2, channel: 'fast.op', payload: { a: 1 } }));
    socket.send(JSON.stringify({ kind: 'invoke', id: 3, channel: 'bad.op', payload: {} }));
    socket.send(JSON.stringify({ kind: 'invoke', id: 4, channel: 'no.such' }));
    setTimeout(release, 50);
    // Compared in order of arrival: id 1 was sent first and comes last, so a slow handler does not
    // hold up later calls. A thrown error and an unknown channel come back as error records, and
    // the socket stays open.
    expect(await replies).toEqual([
      { kind: 'result', id: 2, value: { echo: { a: 1 } } },
      { kind: 'error', id: 3, message: 'unknown session abc' },
      { kind: 'error', id: 4, message: 'no handler for channel: no.such' },
      { kind: 'result', id: 1, value: { done: 'slow' } },
    ]);
  });

  it('hands an absent payload to the handler as absent', async () => {
    const seen: unknown[] = [];
    fixture.ipc.handle('probe.op', (payload) => {
      seen.push(payload);
      return null;
    });
    const socket = await connectOwnPage();
    const reply = nextMessage(socket);
    socket.send(JSON.stringify({ kind: 'invoke', id: 7, channel: 'probe.op' }));
    await reply;
    // A payload left out must come through as undefined; null or an empty object would fail here.
    expect(seen).toEqual([undefined]);
  });

  it('closes a socket that sends something other than an invoke record', async () => {
    const socket = await connectOwnPage();
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    // Valid JSON, but the id is a string and there is no channel. 1007 is the WebSocket close code
    // for data that does not fit the expected form.
    socket.send('{"kind":"invoke","id":"x"}');
    expect(await closed).toBe(1007);
  });

  it('pushes to connected pages and drops pushes while none is connected', async () => {
    // Sent with no page connected. Were it queued, it would be the first message of a later page
    // and break the comparison below.
    fixture.ipc.push('pty.event', { lost: true });
    const first = await connectOwnPage();
    const second = await connectOwnPage();
    const got = Promise.all([nextMessage(first), nextMessage(second)]);
    fixture.ipc.push('pty.event', { n: 1 });
    expect(await got).toEqual([
      { kind: 'push', channel: 'pty.event', payload: { n: 1 } },
      { kind: 'push', channel: 'pty.event', payload: { n: 1 } },
    ]);
  });
});

describe('http', () => {
  it('serves the page with the bridge first in its head, and its assets', async () => {
    const page = await get('/', { Host: new URL(fixture.server.origin).host });
    expect(page.status).toBe(200);
    expect(page.body).toMatch(/^<!doctype html><html><head><style>html\{background:#0a0a0f\}<\/style><script src="\/__ambrel\/bridge\.js"><\/script><title>/);
    expect((await get('/assets/app.js')).body).toBe('console.log(1)');
    expect((await get('/__ambrel/bridge.js')).body).toBe('/* bridge */');
  });

  // URL parsing in the helper folds dot segments, the %2e%2e form included, so the first three
  // paths are requested as /secret.txt and looked up inside the page folder, which has no such
  // file.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/../../secret.txt', '/missing.js'])('answers 404 for %s', async (path) => {
    expect((await get(path)).status).toBe(404);
  });

  it('refuses a request whose Host is not the server itself', async () => {
    expect((await get('/', { Host: 'rebound.example' })).status).toBe(421);
  });

  it('serves no shell path but the bridge', async () => {
    expect((await get('/__ambrel/other')).status).toBe(404);
  });

  it("sends the page's own meta policy as a header too, with a rule that no other site frames it", async () => {
    const html = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="script-src 'self'"></head></html>`;
    writeFileSync(join(fixture.dir, 'page', 'index.html'), html);
    const page = await get('/');
    // The comma separates two policies, and a browser enforces both: the page's own comes first
    // and the server's framing rules follow. frame-src is 'none' because no framed route is
    // registered.
    expect(page.headers['content-security-policy']).toBe("script-src 'self', frame-ancestors 'none'; frame-src 'none'");
  });

  it('shows a note when the page is not built', async () => {
    // Only index.html has this fallback; another missing file gives 404.
    rmSync(join(fixture.dir, 'page', 'index.html'));
    const page = await get('/');
    expect(page.status).toBe(200);
    expect(page.body).toContain('npm run build');
  });
});

describe('routes of the application', () => {
  const echoRoute = { prefix: '/__ambrel/graph/', handle: (request: IncomingMessage, response: ServerResponse) => response.end(`route ${request.method} ${request.url}`) };

  it('get the requests under their prefix, once the host is checked', async () => {
    fixture.server.addRoute(echoRoute);
    expect((await get('/__ambrel/graph/t/graph.html')).body).toBe('route GET /__ambrel/graph/t/graph.html');
    expect((await get('/__ambrel/graph/t/graph.html', { Host: 'rebound.example' })).status).toBe(421);
    // Shares the letters but not the closing slash of the prefix, so no route takes it and the
    // shell's own 404 answers.
    expect((await get('/__ambrel/grapher')).status).toBe(404);
    expect((await get('/')).body).toContain('page');
  });

  it("that are framed are the only addresses the page's frames may show, on this server's own port", async () => {
    fixture.server.addRoute(echoRoute);
    // A route without `framed` adds nothing to the policy. The header is built per response, so
    // the route added next shows in the following request.
    expect((await get('/')).headers['content-security-policy']).toBe("frame-ancestors 'none'; frame-src 'none'");
    fixture.server.addRoute({ ...echoRoute, prefix: '/__ambrel/framed/', framed: true });
    // The source names the origin with its port and the prefix, so neither another local port nor
    // another path of this server matches.
    expect((await get('/')).headers['content-security-policy']).toBe(`frame-ancestors 'none'; frame-src ${fixture.server.origin}/__ambrel/framed/`);
  });

  // Each row breaks a different rule: outside the shell's prefix, no closing slash, a prefix of
  // the server's own paths, and a path below the socket's.
  it.each(['/graph/', '/__ambrel/graph', '/__ambrel/', '/__ambrel/socket/'])('may not take the prefix %s', (prefix) => {
    expect(() => fixture.server.addRoute({ ...echoRoute, prefix })).toThrow(`route prefix is not a free shell path: ${prefix}`);
  });

  it('may not take a prefix that another route serves', () => {
    fixture.server.addRoute(echoRoute);
    expect(() => fixture.server.addRoute({ ...echoRoute, prefix: '/__ambrel/graph/inner/' })).toThrow(/not a free shell path/);
  });
});

describe('one-time links', () => {
  const EXPIRED = 'this link has expired: open the newest link that Ambrel printed';
  const open = (link: string) => get(new URL(link).pathname + new URL(link).search);

  it('hand the secret to the page once, in the body of a page that stores it and replaces itself', async () => {
    const link = fixture.server.createOpenUrl();
    const first = await open(link);
    expect(first.status).toBe(200);
    // The secret travels in the body alone; a cookie would be sent to other ports of the same host
    // too.
    expect(first.headers['set-cookie']).toBeUndefined();
    expect(first.headers['cache-control']).toBe('no-store');
    expect(first.headers['referrer-policy']).toBe('no-referrer');
    expect(secretOfOpenPage(first.body)).toBe(fixture.secret);
    expect(first.body).toContain('location.replace("/")');
    expect(await open(link)).toMatchObject({ status: 403, body: EXPIRED });
    expect(await get('/__ambrel/open?code=guess')).toMatchObject({ status: 403, body: EXPIRED });
  });

  it('keep only the newest link', async () => {
    const older = fixture.server.createOpenUrl();
    const newest = fixture.server.createOpenUrl();
    // A refused attempt leaves the stored code alone, so trying the older link first does not use
    // up the newest.
    expect(await open(older)).toMatchObject({ status: 403, body: EXPIRED });
    expect((await open(newest)).status).toBe(200);
  });

  // The clock starts at 1,000,000 and the lifetime is 300,000 ms, so the link expires after
  // 1,300,000: that very reading still opens the page, and 1,300,001 is refused.
  it.each([
    ['at the end of its lifetime', OPEN_LINK_LIFETIME_MS, 200],
    ['past its lifetime', OPEN_LINK_LIFETIME_MS + 1, 403],
  ])('open the page %s or not', async (_case, later, status) => {
    const link = fixture.server.createOpenUrl();
    fixture.now += later;
    expect((await open(link)).status).toBe(status);
  });
});
