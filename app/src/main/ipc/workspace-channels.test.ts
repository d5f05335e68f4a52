import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GRAPH_ROUTE_PREFIX } from '../host/workspace/graph-pages';
import { startTestMainProcess, type TestMainProcess } from '../testing/main-process';

/**
 * Python source that does the tool's visible work: it leaves graphify-out/graph.html in the
 * current folder, so the run must start in the workspace folder.
 */
const FAKE_GRAPHIFY = 'import os\nos.makedirs("graphify-out", exist_ok=True)\nopen("graphify-out/graph.html", "w").write("<p>graph</p>")\n';

const cleanups: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  vi.unstubAllEnvs();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function start(): TestMainProcess {
  const main = startTestMainProcess();
  cleanups.push(main.close);
  return main;
}

/** The composition root's graph route behind a real loopback server; answers the base address. */
async function serveGraphRoute(main: TestMainProcess): Promise<string> {
  const server = createServer((request, response) => main.main.graphRoute.handle(request, response));
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('workspace.graphify', () => {
  it('answers the address at which the page server serves the graph that the tool wrote', async () => {
    const main = start();
    const modules = join(main.dataDir, 'modules', 'graphify');
    mkdirSync(modules, { recursive: true });
    writeFileSync(join(modules, '__init__.py'), '');
    writeFileSync(join(modules, '__main__.py'), FAKE_GRAPHIFY);
    // Python searches this folder for modules, so the variable must be set before the channel
    // starts the tool.
    vi.stubEnv('PYTHONPATH', join(main.dataDir, 'modules'));
    const folder = join(main.dataDir, 'workspace');
    mkdirSync(folder);

    const answer = (await main.invoke('workspace.graphify', { folderPath: folder })) as { ok: boolean; htmlPath: string; graphUrl: string };
    expect(answer).toMatchObject({ ok: true, htmlPath: join(folder, 'graphify-out', 'graph.html') });
    expect(answer.graphUrl.startsWith(GRAPH_ROUTE_PREFIX)).toBe(true);
    const page = await fetch(`${await serveGraphRoute(main)}${answer.graphUrl}`);
    expect(page.status).toBe(200);
    expect(await page.text()).toBe('<p>graph</p>');
  });

  it('gives no address when there is no graph', async () => {
    const main = start();
    // This folder is never created, so it offers Python no graphify package.
    vi.stubEnv('PYTHONPATH', join(main.dataDir, 'no-modules'));
    const folder = join(main.dataDir, 'workspace');
    mkdirSync(folder);
    const answer = await main.invoke('workspace.graphify', { folderPath: folder });
    expect(answer).toMatchObject({ ok: false });
    expect(answer).not.toHaveProperty('graphUrl');
  });
});
