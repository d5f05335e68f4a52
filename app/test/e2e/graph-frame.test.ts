// The graph page as the Services tab frames it, in a real Chromium: served by the main process's
// graph route under its policy, inside the host page's real policy as the real page server sends it,
// in a frame that may only run scripts. The Services tab's browser test frames it in the running application.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { IpcHost, PageServer } from '@ambrel/desktop';
import { createGraphPageRoute } from '../../src/main/host/workspace/graph-page-route';
import { GRAPH_ROUTE_PREFIX, GraphPages } from '../../src/main/host/workspace/graph-pages';
import { PROBE_OUTCOME, probeOutcome, writeGraphOutput } from './fixtures/fake-graph-tool';
import { CHROMIUM, NO_CHROMIUM_REASON, REPO_ROOT, cleanedUpAfterEach, sharedBrowser, tempDir } from './harness';

/**
 * Taken from the page's source when this module loads, so a change to the shipped policy reaches
 * these tests by itself. The pattern needs `http-equiv` before `content`, both in double quotes;
 * without a match, indexing the null result throws before any test is registered.
 */
const HOST_POLICY = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(
  readFileSync(join(REPO_ROOT, 'app', 'src', 'page', 'shell', 'index.html'), 'utf8'),
)![1]!;

describe.skipIf(!CHROMIUM)(`the framed graph page${CHROMIUM ? '' : ` (skipped: ${NO_CHROMIUM_REASON})`}`, () => {
  const browser = sharedBrowser();
  const { dirs } = cleanedUpAfterEach();
  const servers: PageServer[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the servers over, so the next test's clean-up does
    // not close them again.
    for (const server of servers.splice(0)) await server.close();
  });

  /** A page server with the graph route, as the application runs it; its page frames the published `graph`. */
  async function startPageServer(): Promise<{ server: PageServer; publish(graph: string): string; out: string }> {
    const root = tempDir('graph-frame');
    dirs.push(root);
    const out = join(root, 'graphify-out');
    writeGraphOutput(out);
    mkdirSync(join(root, 'page'));
    // The route and `publish` share this one instance: what `publish` registers is what the route
    // looks up when the frame asks for it.
    const pages = new GraphPages();
    const server = new PageServer({ pageDir: join(root, 'page'), bridgeScript: Buffer.from('window.ambrel = {};'), ipc: new IpcHost() });
    servers.push(server);
    server.addRoute(createGraphPageRoute(pages));
    await server.start();
    // Each call rewrites `index.html`, so the host page frames only the graph published last, and
    // a page must be opened after the call to show it.
    const publish = (graph: string) => {
      const src = pages.publish(join(out, graph));
      // The policy sits in a double-quoted attribute, which its single-quoted keywords such as
      // 'self' leave intact. Without `allow-same-origin`, the sandbox gives the frame an opaque
      // origin.
      const host =
        `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${HOST_POLICY}"><title>host</title></head>` +
        `<body><iframe title="graphify" sandbox="allow-scripts" src="${src}"></iframe></body></html>`;
      writeFileSync(join(root, 'page', 'index.html'), host);
      return `${server.origin}/`;
    };
    return { server, publish, out };
  }

  async function openHostPage(graph: string): Promise<Page> {
    const { publish } = await startPageServer();
    const page = await browser().newPage();
    await page.goto(publish(graph));
    return page;
  }

  it('runs its own scripts and styles, and reaches neither the page, its bridge, its storage nor the network', async () => {
    const page = await openHostPage('graph.html');
    expect(await probeOutcome(page)).toEqual(PROBE_OUTCOME);
    const heading = page.frameLocator('iframe[title="graphify"]').locator('h1');
    // An unstyled heading would compute to black, `rgb(0, 0, 0)`, so this value shows that the
    // graph's own style was applied.
    expect(await heading.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(1, 2, 3)');
  });

  // The first case ignores its argument: `/` resolves against the frame's own address, giving the
  // host page. The second builds an absolute address on the second server, which differs by port.
  it.each([
    ['to another page of its own origin', () => '/'],
    ['to the graph route on another local port', (otherOrigin: string) => `${otherOrigin}${GRAPH_ROUTE_PREFIX}token/graph.html`],
  ])('cannot lead its frame away %s', async (_label, away) => {
    const other = await startPageServer();
    const { publish, out } = await startPageServer();
    writeFileSync(join(out, 'away.html'), `<!doctype html><script>location.href = ${JSON.stringify(away(other.server.origin))}</script>`);
    const page = await browser().newPage();
    // Listening starts before the navigation, since the refusal may be logged while `goto` is
    // still waiting.
    const refused = page.waitForEvent('console', (message) => message.text().includes('frame-src'));
    await page.goto(publish('away.html'));
    await refused;
    // Index 0 is the main frame, so 1 is the graph's. The optional group lets one pattern cover
    // both targets: the bare root and the `token/graph.html` address, on any port.
    expect(page.frames()[1]?.url()).not.toMatch(/^http:\/\/127\.0\.0\.1:\d+\/(__ambrel\/graph\/token\/graph\.html)?$/);
  });
});
