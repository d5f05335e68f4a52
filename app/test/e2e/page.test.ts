import { describe, expect, it } from 'vitest';
import type { UpdateEvent } from '@ambrel/ipc-contract';
import { LIVE_API_KEY_PREFIX } from '../../src/main/auth/gateway-ids';
import { TEST_UPDATE_EVENTS_ENV, TEST_UPDATE_SIGNAL } from '../../src/main/host/test-update-events';
import {
  AppProcess,
  CHROMIUM,
  NO_CHROMIUM_REASON,
  appEnv,
  cleanedUpAfterEach,
  invoke,
  openWatchedPage,
  pushed,
  recordPushes,
  saveScreenshot,
  sharedBrowser,
  tempDir,
  type WatchedPage,
} from './harness';

// Nothing listens there: the browser's requests to it are answered by the test itself.
const DASHBOARD_URL = 'http://127.0.0.1:9/dashboard';
const UPDATE_EVENTS: UpdateEvent[] = [
  { type: 'checking' },
  { type: 'update-available', version: '1.2.3' },
  { type: 'update-downloaded', version: '1.2.3' },
  { type: 'checking' },
  { type: 'update-error', message: 'feed unreachable' },
];

type Opened = WatchedPage & { app: AppProcess };

describe.skipIf(!CHROMIUM)(`the built page in a real browser${CHROMIUM ? '' : ` (skipped: ${NO_CHROMIUM_REASON})`}`, () => {
  const browser = sharedBrowser();
  const { apps, dirs } = cleanedUpAfterEach();

  async function open(): Promise<Opened> {
    const dataHome = tempDir('page');
    dirs.push(dataHome);
    const app = AppProcess.npmStart(
      appEnv(dataHome, { AMBREL_DASHBOARD_URL: DASHBOARD_URL, [TEST_UPDATE_EVENTS_ENV]: JSON.stringify(UPDATE_EVENTS) }),
    );
    apps.push(app);
    const link = await app.openLink();

    const watched = await openWatchedPage(browser(), link, { viewport: { width: 1440, height: 900 } });
    await watched.page.getByRole('tab', { name: 'IDE' }).waitFor();
    return { ...watched, app };
  }

  it('shows the title bar with its four tabs, the account popover and the Dashboard button under the page policy', async () => {
    const { context, page, problems, policyHeader } = await open();

    expect(await page.title()).toBe('Ambrel');
    expect(await page.locator('html').getAttribute('class')).toBe('dark');
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    const directives = (policy ?? '').replace(/\s+/g, ' ').trim();
    for (const directive of ["default-src 'self';", "script-src 'self';", "connect-src 'self';", "object-src 'none';", "base-uri 'none';", "img-src 'self' data:;", "media-src 'self' data:;"]) {
      expect(directives).toContain(directive);
    }
    expect(directives.match(/script-src [^;]*/)?.[0]).toBe("script-src 'self'");
    // The header holds the same policy from the first byte, keeps the page out of other sites' frames,
    // and lets its frames show only the graph route on the app's own port.
    expect(policyHeader).toBe(`${directives}, frame-ancestors 'none'; frame-src ${new URL(page.url()).origin}/__ambrel/graph/`);
    // The styles came from the built sheet: the shell's dark background.
    expect(await page.locator('#root > div').evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(10, 10, 15)');

    // The title bar: the name, the four tabs in order with the IDE first, the account and the dashboard.
    await expect.poll(() => page.getByRole('banner').getByText('Ambrel', { exact: true }).count()).toBe(1);
    expect(await page.getByRole('tab').allTextContents()).toEqual(['IDE', 'Services', 'Agent', 'Chat']);
    expect(await page.getByRole('tab', { selected: true }).textContent()).toBe('IDE');
    await page.getByRole('button', { name: 'Open repo' }).waitFor();
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    const dashboard = page.getByRole('button', { name: 'Dashboard' });
    expect(await dashboard.getAttribute('title')).toBe('Open the Ambrel dashboard in your browser');
    await saveScreenshot(page, 'shell-ide-tab');

    await page.getByRole('tab', { name: 'Services' }).click();
    await page.getByText('Open a workspace folder from the IDE tab to see its services.').waitFor();
    await saveScreenshot(page, 'shell-services-tab');
    await page.getByRole('tab', { name: 'Chat' }).click();
    await page.getByRole('heading', { name: 'Start a conversation' }).waitFor();
    expect(await page.getByRole('button', { name: 'Open repo' }).count()).toBe(0);

    // The account popover: a blank key cannot be sent; a refused one shows the main side's own message.
    await page.getByRole('button', { name: 'Sign in' }).click();
    const panel = page.getByRole('dialog', { name: 'Ambrel platform' });
    const field = panel.getByLabel('Platform API key');
    expect(await field.getAttribute('placeholder')).toBe(`${LIVE_API_KEY_PREFIX}…`);
    const signIn = panel.getByRole('button', { name: 'Sign in' });
    await field.fill('    ');
    expect(await signIn.isDisabled()).toBe(true);
    await saveScreenshot(page, 'shell-account-popover');
    await field.fill(`${LIVE_API_KEY_PREFIX}e2e-key-0042`);
    await signIn.click();
    const refusal = await invoke(page, 'auth.signIn', { token: `${LIVE_API_KEY_PREFIX}e2e-key-0042` });
    expect(refusal.error).toMatch(/^auth: /);
    await panel.getByRole('alert').filter({ hasText: `Sign-in failed: ${refusal.error}` }).waitFor();
    expect(await field.inputValue()).toBe(`${LIVE_API_KEY_PREFIX}e2e-key-0042`);
    await saveScreenshot(page, 'shell-sign-in-failed');
    await page.getByRole('button', { name: 'Close' }).click();

    // The dashboard opens in a window of its own that knows nothing of the page.
    await context.route(`${DASHBOARD_URL}**`, (route) => route.fulfill({ contentType: 'text/html', body: '<title>dashboard</title>' }));
    const [popup] = await Promise.all([context.waitForEvent('page'), dashboard.click()]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(DASHBOARD_URL);
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    await popup.close();

    // A link that the page shows, without a target of its own, still leaves the window where it is.
    await page.evaluate(() => {
      const link = document.createElement('a');
      link.href = '/__ambrel/elsewhere';
      link.textContent = 'a stray link';
      document.querySelector('main')!.append(link);
    });
    const pageUrl = page.url();
    const [strayWindow] = await Promise.all([context.waitForEvent('page'), page.getByText('a stray link').click()]);
    expect(page.url()).toBe(pageUrl);
    await strayWindow.close();
    expect(problems).toEqual([]);

    // A script handed to the page inline is refused, and the refusal is reported by the header's
    // policy and the meta tag's alike.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.head.append(script);
    });
    await expect.poll(() => problems.filter((line) => line.startsWith('csp: script-src'))).toHaveLength(2);
    expect(await page.evaluate(() => 'inlineRan' in window)).toBe(false);
  });

  it('follows pushed update events, then says so when the main process goes and fails calls with that reason', async () => {
    const { app, page, problems } = await open();
    await recordPushes(page, 'update.event');
    const notice = page.getByRole('status');
    let sent = 0;
    const pushNext = async () => {
      sent += 1;
      process.kill(app.pid, TEST_UPDATE_SIGNAL);
      await expect.poll(async () => (await pushed(page, 'update.event')).length).toBe(sent);
    };

    await pushNext();
    expect(await notice.textContent()).toBe('');
    await pushNext();
    await notice.getByText('Downloading a new version of Ambrel').waitFor();
    await saveScreenshot(page, 'shell-update-downloading');
    await page.getByRole('button', { name: 'Dismiss update notice' }).click();
    await expect.poll(() => notice.textContent()).toBe('');

    await pushNext();
    await notice.getByText('A new version of Ambrel is available').waitFor();
    expect(await notice.textContent()).toContain("It'll install on restart (v1.2.3).");
    await pushNext();
    await pushNext();
    expect(await notice.textContent()).toContain('(v1.2.3)');
    await saveScreenshot(page, 'shell-update-ready');

    expect(await app.stop()).toBe(0);
    const bar = page.getByRole('alert').filter({ hasText: 'Lost the connection to Ambrel.' });
    await bar.waitFor();
    const call = await invoke(page, 'auth.status', {});
    expect(call.error).toMatch(/^connection to the main process closed \(\d+\)$/);
    expect(await bar.textContent()).toContain(call.error);
    await bar.getByRole('button', { name: 'Reload' }).waitFor();
    await saveScreenshot(page, 'shell-connection-lost');
    expect(problems).toEqual([]);
  });
});
