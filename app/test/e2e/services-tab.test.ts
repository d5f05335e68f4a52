/*
 * Drives the Services tab in Chromium against a real application process and a temporary git
 * repository holding two projects. One long test carries the state forward: the repository is
 * opened first, because the tab shows what was last opened, then the scripts are read, then the
 * graph is asked for twice. The first request runs without the graph tool and must give an install
 * hint; the second runs after the tool is put into the same scratch folder the process was started
 * with. The order therefore matters, since installing the tool earlier would remove the hint.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { GRAPH_ROUTE_PREFIX } from '../../src/main/host/workspace/graph-pages';
import { makeTestRepo } from '../../src/main/testing/git-repo';
import { GRAPH_HEADING, PROBE_OUTCOME, fakeGraphToolEnv, installFakeGraphTool, probeOutcome } from './fixtures/fake-graph-tool';
import { AppProcess, CHROMIUM, NO_CHROMIUM_REASON, appEnv, cleanedUpAfterEach, openApp, saveScreenshot, sharedBrowser, tempDir } from './harness';

/**
 * Two scripts in this order; the row for `web` must later list them as dev, then build.
 */
const PACKAGE_JSON = { name: 'web', scripts: { dev: 'vite', build: 'vite build' } };
/**
 * The name differs from its folder `svc`, so finding `svc-api` in the list shows that the name was
 * read from the file.
 */
const PYPROJECT = '[project]\nname = "svc-api"\n\n[project.scripts]\nserve = "svc_api.main:run"\n';

describe.skipIf(!CHROMIUM)(`the Services tab in a real browser${CHROMIUM ? '' : ` (skipped: ${NO_CHROMIUM_REASON})`}`, () => {
  const browser = sharedBrowser();
  const { apps, dirs } = cleanedUpAfterEach();

  it('lists the opened repository’s services and scripts, says how to install the graph tool, then frames its graph', { timeout: 90_000 }, async () => {
    const repo = makeTestRepo();
    dirs.push(repo.path);
    writeFileSync(join(repo.path, 'package.json'), JSON.stringify(PACKAGE_JSON));
    mkdirSync(join(repo.path, 'svc'));
    writeFileSync(join(repo.path, 'svc', 'pyproject.toml'), PYPROJECT);
    const scratch = tempDir('services');
    dirs.push(scratch);
    // The environment is fixed here, before the tool exists. The later install into `scratch` has
    // to take effect in this running process, without a restart.
    const app = AppProcess.npmStart(appEnv(join(scratch, 'home'), { AMBREL_TEST_OPEN_REPO_PATH: repo.path, ...fakeGraphToolEnv(scratch) }));
    apps.push(app);
    const page = await openApp(browser(), await app.openLink());
    await page.setViewportSize({ width: 1440, height: 900 });

    // The tab looks at the repository last opened in the IDE tab.
    await page.getByRole('button', { name: 'Open repo' }).click();
    // The worktree path ends in a 36-character id. Waiting for it means the open has finished
    // before the tab is switched.
    await page.getByText(/\/\.ambrel\/worktrees\/[0-9a-f-]{36}$/).waitFor();
    await page.getByRole('tab', { name: 'Services' }).click();
    const tab = page.getByRole('tabpanel');
    await tab.getByText('2 found', { exact: true }).waitFor();
    await tab.getByText(repo.path, { exact: true }).waitFor();

    // One row a service, with its runtime, its marker files and, opened, its scripts.
    const rows = tab.getByRole('list', { name: 'services' }).getByRole('listitem').filter({ has: page.getByRole('button', { name: 'Visualize' }) });
    // Script entries are list items too, nested inside the service rows. Filtering on the
    // Visualize button keeps them out, so the count stays 2 whether or not a row is opened.
    await expect.poll(() => rows.count()).toBe(2);
    const [web, svc] = [rows.nth(0), rows.nth(1)];
    for (const [row, name, runtime, marker, scripts] of [
      [web, 'web', 'node', 'package.json', ['dev → vite [package.json]', 'build → vite build [package.json]']],
      [svc, 'svc-api', 'python', 'pyproject.toml', ['serve → svc_api.main:run [pyproject.toml]']],
    ] as const) {
      await row.getByText(name, { exact: true }).waitFor();
      await row.getByText(runtime, { exact: true }).waitFor();
      await row.getByText(marker, { exact: true }).waitFor();
      // The label is built from the count without a singular form, so `svc-api` is looked up as "1
      // scripts" and `web` as "2 scripts".
      await row.getByRole('button', { name: `${scripts.length} scripts` }).click();
      // Compares the whole list at once, so an extra, missing or reordered script fails. The list
      // exists for reading only after the click above has opened it.
      expect(await row.getByRole('list', { name: `${name} scripts` }).getByRole('listitem').allTextContents()).toEqual(scripts);
    }
    await saveScreenshot(page, 'services-tab-scripts');

    // Python finds no graph tool yet: the notice says how to install it, with Python's own words.
    await tab.getByRole('button', { name: 'Visualize as graph' }).click();
    const hint = tab.getByRole('status').filter({ hasText: 'graphify is not installed. Install it with:' });
    await hint.getByText('pipx install graphifyy && graphify install', { exact: true }).waitFor({ timeout: 20_000 });
    // The optional character before the name allows for Python quoting the module.
    await hint.getByText(/No module named .?graphify/).waitFor();
    await saveScreenshot(page, 'services-tab-install-hint');
    await hint.getByRole('button', { name: 'dismiss' }).click();
    // Waits until the notice is gone from the document, so that it cannot be mistaken for a result
    // of the next request.
    await hint.waitFor({ state: 'detached' });

    // With the tool on Python's path, one service's graph opens beside the list, in a frame that
    // shows the tool's page and whose script reaches neither the page, its bridge nor the network.
    installFakeGraphTool(scratch);
    await svc.getByRole('button', { name: 'Visualize' }).click();
    const pane = tab.getByRole('region', { name: 'Graph' });
    // The path lies under `svc`, not the repository root, which shows that the row's own button
    // graphs that one service.
    await pane.getByText(join(repo.path, 'svc', 'graphify-out', 'graph.html'), { exact: true }).waitFor({ timeout: 20_000 });
    const frame = pane.locator('iframe[title="graphify"]');
    // An exact match: with `allow-scripts` alone the frame runs its script in an opaque origin.
    // Adding `allow-same-origin` would lift that separation and fail here.
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(await frame.getAttribute('src')).toMatch(new RegExp(`^${GRAPH_ROUTE_PREFIX}`));
    await page.frameLocator('iframe[title="graphify"]').getByRole('heading', { name: GRAPH_HEADING }).waitFor();
    // Read only after the heading is visible, so the framed page has loaded by then.
    expect(await probeOutcome(page)).toEqual(PROBE_OUTCOME);
    await saveScreenshot(page, 'services-tab-graph');
    await pane.getByRole('button', { name: 'close graph' }).click();
    await pane.waitFor({ state: 'detached' });
  });
});
