import { describe, expect, it } from 'vitest';
import { AppProcess, CHROMIUM, NO_CHROMIUM_REASON, appEnv, cleanedUpAfterEach, invoke, saveScreenshot, sharedBrowser, tempDir } from './harness';

describe.skipIf(!CHROMIUM)(`the built page in a real browser${CHROMIUM ? '' : ` (skipped: ${NO_CHROMIUM_REASON})`}`, () => {
  const browser = sharedBrowser();
  const { apps, dirs } = cleanedUpAfterEach();

  it('loads the host page under its content policy, with the bridge working and nothing refused', async () => {
    const dataHome = tempDir('page');
    dirs.push(dataHome);
    const app = AppProcess.npmStart(appEnv(dataHome));
    apps.push(app);
    const link = await app.openLink();

    const context = await browser().newContext();
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
    });
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('requestfailed', (request) => problems.push(`failed: ${request.url()}`));
    page.on('response', (response) => {
      if (response.status() >= 400) problems.push(`${response.status()}: ${response.url()}`);
    });
    // Set before any page script, so a refusal during start-up is seen too.
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => console.error(`csp: ${event.violatedDirective} ${event.blockedURI}`));
    });
    await page.goto(link);

    await page.getByText('The screens are coming.').waitFor();
    expect(await page.title()).toBe('Ambrel');
    expect(await page.locator('html').getAttribute('class')).toBe('dark');
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self';");
    // The styles came from the built sheet: the shell's dark background and light text.
    expect(await page.locator('#root > div').evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(10, 10, 15)');
    // The bridge reaches the main process over its socket under the page's policy.
    expect(await invoke(page, 'auth.status', {})).toEqual({ value: { signedIn: false } });
    await saveScreenshot(page, 'page-host');
    expect(problems).toEqual([]);

    // A script handed to the page inline is refused, and the refusal is reported.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.head.append(script);
    });
    await expect.poll(() => problems.filter((line) => line.startsWith('csp: script-src'))).toHaveLength(1);
    expect(await page.evaluate(() => 'inlineRan' in window)).toBe(false);
  });
});
