// The graph page as the Services tab frames it, in a real Chromium: served by the main process's
// graph route under its policy, inside the host page's real policy, in a frame that may only run
// scripts. The Services tab's browser test frames it in the running application.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { createGraphPageRoute } from '../../src/main/host/graph-page-route';
import { GRAPH_ROUTE_PREFIX, GraphPages } from '../../src/main/host/graph-pages';
import { PROBE_OUTCOME, probeOutcome, writeGraphOutput } from './fixtures/fake-graph-tool';
import { CHROMIUM, NO_CHROMIUM_REASON, REPO_ROOT, cleanedUpAfterEach, sharedBrowser, tempDir } from './harness';

const HOST_POLICY = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(
  readFileSync(join(REPO_ROOT, 'app', 'src', 'page', 'shell', 'index.html'), 'utf8'),
)![1]!;

describe.skipIf(!CHROMIUM)(`the framed graph page${CHROMIUM ? '' : ` (skipped: ${NO_CHROMIUM_REASON})`}`, () => {
  const browser = sharedBrowser();
  const { dirs } = cleanedUpAfterEach();
  const servers: Server[] = [];
  afterEach(async () => {
    for (const server of servers.splice(0)) await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  /** A loopback server with a host page that frames `graph` as the tab does; answers the host page's address. */
  async function serveHostPage(graph: string): Promise<string> {
    const out = join(tempDir('graph-frame'), 'graphify-out');
    dirs.push(join(out, '..'));
    writeGraphOutput(out);
    const pages = new GraphPages();
    const src = pages.publish(join(out, graph));
    const route = createGraphPageRoute(pages);
    const host =
      `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${HOST_POLICY}"><title>host</title>` +
      `<script src="/bridge.js"></script></head><body><iframe title="graphify" sandbox="allow-scripts" src="${src}"></iframe></body></html>`;
    const server = createServer((request, response) => {
      if (request.url!.startsWith(GRAPH_ROUTE_PREFIX)) return route.handle(request, response);
      if (request.url === '/bridge.js') return void response.writeHead(200, { 'Content-Type': 'text/javascript' }).end('window.ambrel = {};');
      response.writeHead(200, { 'Content-Type': 'text/html' }).end(host);
    });
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  }

  async function openHostPage(graph: string): Promise<Page> {
    const page = await browser().newPage();
    await page.goto(await serveHostPage(graph));
    return page;
  }

  it('runs its own scripts and styles, and reaches neither the page, its bridge, its storage nor the network', async () => {
    const page = await openHostPage('graph.html');
    expect(await probeOutcome(page)).toEqual(PROBE_OUTCOME);
    const heading = page.frameLocator('iframe[title="graphify"]').locator('h1');
    expect(await heading.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(1, 2, 3)');
  });

  it('cannot lead its frame away from the graph route', async () => {
    const page = await browser().newPage();
    const refused = page.waitForEvent('console', (message) => message.text().includes('frame-src'));
    await page.goto(await serveHostPage('away.html'));
    await refused;
    expect(page.frames()[1]?.url()).not.toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  });
});
