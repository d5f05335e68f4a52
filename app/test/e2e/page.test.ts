import { describe, expect, it } from 'vitest';
import type { UpdateEvent } from '@ambrel/ipc-contract';
import { LIVE_API_KEY_PREFIX } from '../../src/main/auth/gateway-ids';
import { TEST_UPDATE_EVENTS_ENV, TEST_UPDATE_SIGNAL } from '../../src/main/host/update/test-update-events';
import {
  AppProcess,
  CHROMIUM,
  NO_CHROMIUM_REASON,
  appEnv,
  cleanedUpAfterEach,
  invoke,
  launchChromium,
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

  async function open({ on = browser(), viewport = { width: 1440, height: 900 } } = {}): Promise<Opened> {
    const dataHome = tempDir('page');
    dirs.push(dataHome);
    const app = AppProcess.npmStart(
      appEnv(dataHome, { AMBREL_DASHBOARD_URL: DASHBOARD_URL, [TEST_UPDATE_EVENTS_ENV]: JSON.stringify(UPDATE_EVENTS) }),
    );
    apps.push(app);
    const link = await app.openLink();

    const watched = await openWatchedPage(on, link, { viewport });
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

  it('draws the shell in its theme: the name at the bar\'s left edge, the account heading as written, thin scrollbars', async () => {
    const withScrollbars = await launchChromium({ scrollbars: true });
    try {
      const { page, problems } = await open({ on: withScrollbars, viewport: { width: 1024, height: 640 } });
      // The window keeps the system's title bar, so nothing of the page's own sits left of the name.
      const name = await page.getByRole('banner').getByText('Ambrel', { exact: true }).boundingBox();
      expect(name!.x).toBeLessThanOrEqual(16);

      await page.getByRole('button', { name: 'Sign in' }).click();
      const heading = page.getByRole('dialog').getByRole('heading');
      expect(await heading.textContent()).toBe(' Ambrel platform');
      // What is drawn, after the style sheet's text transforms.
      expect((await heading.innerText()).trim()).toBe('Ambrel platform');
      await saveScreenshot(page, 'shell-account-panel');
      await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();

      await page.getByRole('tab', { name: 'Chat' }).click();
      await page.getByRole('button', { name: 'New Chat' }).first().click();
      const composer = page.getByPlaceholder('Send a message...');
      for (const text of ['first', 'second', 'third']) {
        await composer.fill(text);
        await composer.press('Enter');
        await page.getByText(`Echoing your message: ${text}`).waitFor();
      }
      const gutters = await page.evaluate(() =>
        [...document.querySelectorAll('*')]
          .filter((element) => element.scrollHeight > element.clientHeight && /auto|scroll/.test(getComputedStyle(element).overflowY))
          .map((element) => {
            const style = getComputedStyle(element);
            return (element as HTMLElement).offsetWidth - element.clientWidth - parseFloat(style.borderLeftWidth) - parseFloat(style.borderRightWidth);
          }),
      );
      // A classic scrollbar with its arrow buttons takes 15 pixels.
      expect(gutters.length).toBeGreaterThan(0);
      expect(gutters.every((width) => width === 10)).toBe(true);
      await saveScreenshot(page, 'shell-scrollbars');
      expect(problems).toEqual([]);
    } finally {
      await withScrollbars.close();
    }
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
    // A restarted application listens elsewhere, with a new secret: a reload could only fail.
    const bar = page.getByRole('alert').filter({ hasText: 'Ambrel has stopped.' });
    await bar.waitFor();
    expect(await bar.textContent()).toContain('Starting it again gives a new link to open');
    const call = await invoke(page, 'auth.status', {});
    expect(call.error).toMatch(/^connection to the main process closed \(\d+\)$/);
    expect(await bar.textContent()).toContain(call.error);
    expect(await bar.getByRole('button', { name: 'Reload' }).count()).toBe(0);
    await saveScreenshot(page, 'shell-connection-lost');
    // Chromium reports the page's one probe of the stopped server itself: refused, or reset when the
    // probe came while the server was still closing its listener.
    expect(problems.filter((line) => !/^WebSocket connection to '.*' failed: .*ERR_CONNECTION_(REFUSED|RESET)$/.test(line))).toEqual([]);
    expect(problems.length).toBeLessThanOrEqual(1);
  });

  it('says Ambrel has stopped when its process is killed, and offers a reload, which reconnects, while the same server answers', async () => {
    const dataHome = tempDir('page-gone');
    dirs.push(dataHome);
    const app = AppProcess.npmStart(appEnv(dataHome));
    apps.push(app);
    const context = await browser().newContext();
    // Keeps the page's sockets within the test's reach, so that it can end one as a network would.
    await context.addInitScript(() => {
      const kept: WebSocket[] = [];
      (window as unknown as { __pageSockets: WebSocket[] }).__pageSockets = kept;
      window.WebSocket = class extends WebSocket {
        constructor(...args: ConstructorParameters<typeof WebSocket>) {
          super(...args);
          kept.push(this);
        }
      };
    });
    const link = await app.openLink();
    const page = await context.newPage();
    await page.goto(link);
    await page.getByRole('tab', { name: 'Chat' }).click();
    const bar = page.getByRole('alert').filter({ hasText: 'connection to the main process closed' });

    // Only the connection ends: the application and its server run on.
    await page.evaluate(() => (window as unknown as { __pageSockets: WebSocket[] }).__pageSockets[0]!.close());
    const reload = bar.filter({ hasText: 'Lost the connection to Ambrel.' }).getByRole('button', { name: 'Reload' });
    await reload.waitFor();
    await saveScreenshot(page, 'shell-connection-lost-server-runs');
    await reload.click();
    await page.getByRole('tab', { name: 'IDE' }).waitFor();
    expect((await invoke(page, 'auth.status', {})).value).toEqual({ signedIn: false });
    expect(await bar.count()).toBe(0);

    process.kill(app.pid, 'SIGKILL');
    await bar.filter({ hasText: 'Ambrel has stopped.' }).waitFor();
    expect(await bar.getByRole('button', { name: 'Reload' }).count()).toBe(0);
    await saveScreenshot(page, 'shell-killed');
  });
});
