import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { IpcHost, PageServer, socketProtocols } from '@ambrel/desktop';
import { openWebSocket } from '@ambrel/desktop/testing';
import { devPagePolicy } from '../../dev/dev-page-policy';
import {
  AppProcess,
  CHROMIUM,
  NO_CHROMIUM_REASON,
  appEnv,
  cleanedUpAfterEach,
  invoke,
  openWatchedPage,
  saveScreenshot,
  sessionSecret,
  sharedBrowser,
  tempDir,
} from './harness';

// The development page loads each of its modules unbundled, through Vite's first transforms; on a
// loaded machine that first load alone can take most of the default test time.
const FIRST_LOAD_TIMEOUT_MS = 60_000;

const policyOf = (page: Page) => page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');

describe.skipIf(!CHROMIUM)(`the development page in a real browser${CHROMIUM ? '' : ` (skipped: ${NO_CHROMIUM_REASON})`}`, { timeout: 2 * FIRST_LOAD_TIMEOUT_MS }, () => {
  const browser = sharedBrowser();
  const { apps, dirs } = cleanedUpAfterEach();
  const stops: Array<() => Promise<void>> = [];
  afterEach(async () => {
    for (const stop of stops.splice(0).reverse()) await stop();
  });
  // How the page socket answers: "open", or "refused <status>".
  const socketAnswer = (origin: string, headers: Record<string, string>, protocols: string[]) =>
    openWebSocket(`${origin.replace('http', 'ws')}/__ambrel/socket`, headers, protocols, (socket) => stops.push(async () => socket.terminate())).then(
      () => 'open',
      (error: Error) => error.message,
    );

  it('npm run dev serves the page from Vite on the application origin, with a working bridge and hot-reload socket', async () => {
    const dataHome = tempDir('dev');
    dirs.push(dataHome);
    const app = AppProcess.npmRunDev(appEnv(dataHome));
    apps.push(app);
    const link = await app.openLink();
    const origin = new URL(link).origin;
    const { page, problems, consoleLines, policyHeader } = await openWatchedPage(browser(), link);

    await page.getByRole('tab', { name: 'IDE' }).waitFor({ timeout: FIRST_LOAD_TIMEOUT_MS });
    expect(page.url()).toBe(`${origin}/`);
    // Vite's client came through the application's server and its socket reached Vite.
    await expect.poll(() => consoleLines, { timeout: 15_000 }).toContain('[vite] connected.');
    expect(await invoke(page, 'auth.status', {})).toEqual({ value: { signedIn: false } });
    // Vite's inline start-up script is allowed by its hash, not by allowing inline scripts, in the
    // page's policy and in the header that the server makes of it.
    expect(await policyOf(page)).toMatch(/script-src 'self' 'sha256-[\w+/=]+'/);
    expect(await policyOf(page)).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(policyHeader).toMatch(/script-src 'self' 'sha256-[\w+/=]+'/);
    // The IDE screen and its editor are chunks of their own, fetched after the shell: the picture shows them drawn.
    await page.getByText('Choose a file in the tree to read it here.').waitFor({ timeout: FIRST_LOAD_TIMEOUT_MS });
    await saveScreenshot(page, 'dev-page');
    expect(problems).toEqual([]);

    // The page socket still admits only the page of this origin that holds the secret.
    const secret = (await sessionSecret(page))!;
    expect(await socketAnswer(origin, { Origin: origin }, socketProtocols(secret))).toBe('open');
    expect(await socketAnswer(origin, { Origin: origin }, ['ambrel'])).toBe('refused 403');
    expect(await socketAnswer(origin, { Origin: 'http://evil.example' }, socketProtocols(secret))).toBe('refused 403');
  });

  it('brings a changed module into the open page without reloading it, under a strict host policy', async () => {
    const root = tempDir('dev-root');
    dirs.push(root);
    const strict = "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; object-src 'none'";
    writeFileSync(
      join(root, 'index.html'),
      `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${strict}"><link rel="icon" href="data:,"><title>hot</title></head>` +
        '<body><p id="out"></p><script type="module" src="/main.js"></script></body></html>',
    );
    writeFileSync(join(root, 'look.css'), '#out { color: rgb(0, 128, 0); }');
    const module = (version: number) =>
      `import './look.css';\ndocument.querySelector('#out').textContent = 'version ${version}';\n` +
      'window.runs = (window.runs ?? 0) + 1;\nimport.meta.hot.accept();\n';
    writeFileSync(join(root, 'main.js'), module(1));

    const vite: ViteDevServer = await createServer({
      configFile: false,
      root,
      logLevel: 'silent',
      plugins: [devPagePolicy()],
      server: { host: '127.0.0.1', port: 0, strictPort: true, cors: false },
    });
    await vite.listen();
    stops.push(() => vite.close());
    const ipc = new IpcHost();
    const server = new PageServer({ pageDir: root, devPageUrl: vite.resolvedUrls!.local[0]!, bridgeScript: Buffer.from('window.bridged = true;'), ipc });
    await server.start();
    stops.push(() => server.close());

    const { page, problems, consoleLines } = await openWatchedPage(browser(), server.createOpenUrl());
    await page.getByText('version 1').waitFor();
    await expect.poll(() => consoleLines, { timeout: 15_000 }).toContain('[vite] connected.');
    expect(await page.evaluate(() => 'bridged' in window)).toBe(true);
    // Vite's styles arrive as a style element, which the development policy lets in.
    expect(await page.locator('#out').evaluate((element) => getComputedStyle(element).color)).toBe('rgb(0, 128, 0)');

    writeFileSync(join(root, 'main.js'), module(2));
    await page.getByText('version 2').waitFor({ timeout: 15_000 });
    expect(await page.evaluate(() => (window as unknown as { runs: number }).runs)).toBe(2);
    expect(problems).toEqual([]);
  });
});
