/*
 * Serves a generated graph page over a real local HTTP server and checks which paths are answered
 * and which are refused. Setup builds an output folder with a page, a script and several links,
 * plus files outside it that must not be reachable. The page is published to get its address, and
 * the tests request paths relative to that address. `GraphPages` holds the published folders, and
 * the route reads from the same instance.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GRAPH_PAGE_POLICY, createGraphPageRoute } from './graph-page-route';
import { GRAPH_ROUTE_PREFIX, GraphPages } from './graph-pages';

const GRAPH_HTML = '<!doctype html><html><head><script src="lib/app.js"></script></head><body>graph</body></html>';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

let temp: string;
let server: Server;
let pages: GraphPages;
let pageUrl: string;

beforeEach(async () => {
  temp = mkdtempSync(join(tmpdir(), 'ambrel-graph-route-'));
  const out = join(temp, 'work', 'graphify-out');
  mkdirSync(join(out, 'lib'), { recursive: true });
  // Its name begins with the whole name of the output folder, so a check that only compared the
  // start of the path text would let it through.
  mkdirSync(join(temp, 'work', 'graphify-out-sibling'));
  writeFileSync(join(out, 'graph.html'), GRAPH_HTML);
  writeFileSync(join(out, 'lib', 'app.js'), 'window.graph = 1;');
  writeFileSync(join(temp, 'secret.txt'), 'secret');
  writeFileSync(join(temp, 'work', 'graphify-out-sibling', 'x.txt'), 'sibling');
  // Stays within the folder and is expected to be served, so links are not refused merely for
  // being links.
  symlinkSync(join(out, 'graph.html'), join(out, 'inside-link.html'));
  symlinkSync(join(temp, 'secret.txt'), join(out, 'leak.txt'));
  // Makes `up/secret.txt` look like a path inside the folder, with no `..` in it; only following
  // the link shows that it leads outside.
  symlinkSync(temp, join(out, 'up'));
  pages = new GraphPages();
  pageUrl = pages.publish(join(out, 'graph.html'));
  const route = createGraphPageRoute(pages);
  server = createServer((req, res) => route.handle(req, res));
  // Port 0 lets the system pick a free port, which `send` reads back from the server's address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});

afterEach(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(temp, { recursive: true, force: true });
});

// The path goes out byte for byte, as a browser or a hostile client could send it.
function send(path: string, method = 'GET'): Promise<Answer> {
  const { port } = server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Swaps the file name at the end of the published address and keeps the token, so `lib/app.js`
 * becomes a path in the same published folder.
 */
const inFolder = (relative: string) => pageUrl.replace(/graph\.html$/, relative);

describe('the graph page route', () => {
  it('publishes the page under a token of the route, never under its path on disk', () => {
    // The token is 24 characters, each a letter, digit, underscore or hyphen.
    expect(pageUrl).toMatch(new RegExp(`^${GRAPH_ROUTE_PREFIX}[\\w-]{24}/graph\\.html$`));
    expect(pageUrl).not.toContain('work');
  });

  it('serves the page as it is, under a policy that allows no request out and no foreign frame', async () => {
    const page = await send(pageUrl);
    expect(page.status).toBe(200);
    expect(page.body).toBe(GRAPH_HTML);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toBe(GRAPH_PAGE_POLICY);
    // Ties the wording of the policy down as well, since comparing the header with the constant
    // would still pass if the constant were loosened.
    expect(GRAPH_PAGE_POLICY).toMatch(/default-src 'none'.*connect-src 'none'.*frame-ancestors 'self'; sandbox allow-scripts$/);
    expect(page.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['the page', 'graph.html', 200],
    ['a script beside it', 'lib/app.js', 200],
    ['a link that stays inside', 'inside-link.html', 200],
    ['a missing file', 'missing.html', 404],
    ['a folder', 'lib', 404],
    ['an encoded ..', '..%2F..%2Fsecret.txt', 403],
    ['an encoded .. into a sibling folder with the same start', '..%2Fgraphify-out-sibling%2Fx.txt', 403],
    ['an absolute path', '%2Fetc%2Fpasswd', 403],
    ['a file link out of the folder', 'leak.txt', 403],
    ['a file under a folder link out of the folder', 'up/secret.txt', 403],
    ['a broken percent escape', '%E0%A4%A', 400],
    ['a NUL byte', 'graph.html%00.txt', 400],
  ])('%s (%s) answers %i', async (_case, relative, status) => {
    // Decoded, `..%2F..%2Fsecret.txt` climbs from `work/graphify-out` to the temp folder, where
    // that file does exist. The 403 is therefore a refusal and not a failed lookup.
    const answer = await send(inFolder(relative));
    expect(answer.status).toBe(status);
    // A refusal must not give away the content of the outside file in its body either.
    if (status !== 200) expect(answer.body).not.toContain('secret');
  });

  it.each([
    ['a plain .. that leaves the route', () => inFolder('../../secret.txt')],
    ['an unknown token', () => `${GRAPH_ROUTE_PREFIX}unknown/graph.html`],
    ['the route without a token', () => GRAPH_ROUTE_PREFIX],
  ])('%s answers 404', async (_case, path) => {
    // These addresses lead to no published folder, so they are answered as not found, unlike the
    // encoded `..` above, which gets 403.
    expect((await send(path())).status).toBe(404);
  });

  it('serves nothing from an output folder that is a link out of the folder graphed', async () => {
    mkdirSync(join(temp, 'elsewhere'));
    writeFileSync(join(temp, 'elsewhere', 'graph.html'), 'secret');
    mkdirSync(join(temp, 'linked'));
    symlinkSync(join(temp, 'elsewhere'), join(temp, 'linked', 'graphify-out'));
    // Publishing the linked folder still gives an address; the refusal comes when that address is
    // requested.
    const linked = await send(pages.publish(join(temp, 'linked', 'graphify-out', 'graph.html')));
    expect(linked.status).toBe(403);
  });

  it('stops serving the older address of a folder once it is published again', async () => {
    // Setup already published this folder, so this second call gives it a new address and retires
    // `pageUrl`.
    const newer = pages.publish(join(temp, 'work', 'graphify-out', 'graph.html'));
    expect((await send(pageUrl)).status).toBe(404);
    expect((await send(newer)).status).toBe(200);
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await send(pageUrl, 'HEAD');
    expect(head).toMatchObject({ status: 200, body: '' });
    // HEAD still reports the size of the page that GET would send. The page is plain ASCII, so its
    // string length equals its byte length.
    expect(head.headers['content-length']).toBe(String(GRAPH_HTML.length));
    expect((await send(pageUrl, 'POST')).status).toBe(405);
  });
});
