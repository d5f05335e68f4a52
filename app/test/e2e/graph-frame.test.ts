// The graph page as the Services tab frames it, in a real Chromium: served by the main process's
// graph route under its policy, inside the host page's real policy, in a frame that may only run
// scripts; first the route alone, then the running application. The tab itself is driven once the
// app shell shows it.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { createGraphPageRoute } from '../../src/main/host/graph-page-route';
import { GRAPH_ROUTE_PREFIX, GraphPages } from '../../src/main/host/graph-pages';
import {
  AppProcess,
  CHROMIUM,
  NO_CHROMIUM_REASON,
  REPO_ROOT,
  appEnv,
  cleanedUpAfterEach,
  invoke,
  openApp,
  saveScreenshot,
  sharedBrowser,
  tempDir,
} from './harness';

const HOST_POLICY = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(
  readFileSync(join(REPO_ROOT, 'app', 'src', 'page', 'shell', 'index.html'), 'utf8'),
)![1]!;

// What a script of the graph page tries; each line of the outcome says how far it got.
const PROBE = `
const lines = ['lib: ' + window.fromLib];
const attempt = (name, act) => { try { lines.push(name + ': ' + act()); } catch (error) { lines.push(name + ': refused'); } };
attempt('parent page', () => window.parent.document.title);
attempt('parent bridge', () => typeof window.parent.ambrel);
attempt('own bridge', () => typeof window.ambrel);
attempt('storage', () => sessionStorage.length);
const tries = [fetch('/'), fetch('https://example.com/')].map((request) => request.then(() => 'reached', () => 'refused'));
Promise.all(tries).then(([own, outside]) => {
  lines.push('fetch own server: ' + own, 'fetch outside: ' + outside);
  document.getElementById('outcome').textContent = lines.join('\\n');
});
`;

const GRAPH_HTML = `<!doctype html><html><head><link rel="stylesheet" href="lib/graph.css"><script src="lib/graph.js"></script></head>
<body><h1>code graph</h1><pre id="outcome"></pre><script>${PROBE}</script></body></html>`;

const PROBE_OUTCOME = [
  'lib: ran',
  'parent page: refused',
  'parent bridge: refused',
  'own bridge: undefined',
  'storage: refused',
  'fetch own server: refused',
  'fetch outside: refused',
];

// A stand-in for the graph tool that writes the page of the template folder it is given.
const FAKE_GRAPHIFY = 'import os, shutil\nshutil.copytree(os.environ["FAKE_GRAPH_TEMPLATE"], "graphify-out", dirs_exist_ok=True)\n';

/** The graph tool's output folder as the tests use it: the probing page, a page that leaves, their script and style. */
function writeGraphOutput(out: string): void {
  mkdirSync(join(out, 'lib'), { recursive: true });
  writeFileSync(join(out, 'graph.html'), GRAPH_HTML);
  writeFileSync(join(out, 'away.html'), '<!doctype html><script>location.href = "/"</script>');
  writeFileSync(join(out, 'lib', 'graph.js'), 'window.fromLib = "ran";');
  writeFileSync(join(out, 'lib', 'graph.css'), 'h1 { color: rgb(1, 2, 3); }');
}

async function probeOutcome(page: Page): Promise<string[]> {
  const outcome = page.frameLocator('iframe[title="graphify"]').locator('#outcome');
  await expect.poll(() => outcome.textContent()).toContain('fetch outside');
  return (await outcome.textContent())!.split('\n');
}

describe.skipIf(!CHROMIUM)(`the framed graph page${CHROMIUM ? '' : ` (skipped: ${NO_CHROMIUM_REASON})`}`, () => {
  const browser = sharedBrowser();
  const { apps, dirs } = cleanedUpAfterEach();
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

  it('is served by the running application at the address that workspace.graphify answers', async () => {
    const scratch = tempDir('graph-app');
    dirs.push(scratch);
    mkdirSync(join(scratch, 'modules', 'graphify'), { recursive: true });
    writeFileSync(join(scratch, 'modules', 'graphify', '__init__.py'), '');
    writeFileSync(join(scratch, 'modules', 'graphify', '__main__.py'), FAKE_GRAPHIFY);
    writeGraphOutput(join(scratch, 'template'));
    const folder = join(scratch, 'workspace');
    mkdirSync(folder);
    const env = appEnv(join(scratch, 'home'), { PYTHONPATH: join(scratch, 'modules'), FAKE_GRAPH_TEMPLATE: join(scratch, 'template') });
    const app = AppProcess.npmStart(env);
    apps.push(app);
    const page = await openApp(browser(), await app.openLink());

    const { value } = (await invoke(page, 'workspace.graphify', { folderPath: folder })) as { value: { ok: boolean; graphUrl: string } };
    expect(value).toMatchObject({ ok: true, graphUrl: expect.stringMatching(new RegExp(`^${GRAPH_ROUTE_PREFIX}`)) });
    // The frame as the Services tab's graph pane makes it.
    await page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.title = 'graphify';
      frame.setAttribute('sandbox', 'allow-scripts');
      frame.src = src;
      frame.style.cssText = 'position:fixed;inset:40px;width:calc(100% - 80px);height:calc(100% - 80px);background:white';
      document.body.append(frame);
    }, value.graphUrl);
    expect(await probeOutcome(page)).toEqual(PROBE_OUTCOME);
    await saveScreenshot(page, 'graph-frame-in-app');
  });
});
