/*
 * Pastes a log of 4,001 lines into the Chat tab of a running application and checks how the
 * message and its echoed answer are clipped, extended and copied. The log and the echo prefix are
 * constants, so the test can work out the exact totals the page must print. The steps build on one
 * another: the copy is taken after one extension, while most of the answer is still hidden.
 */
import { describe, expect, it } from 'vitest';
import { AppProcess, CHROMIUM, NO_CHROMIUM_REASON, appEnv, cleanedUpAfterEach, openWatchedPage, paste, saveScreenshot, sharedBrowser, tempDir } from './harness';

const ECHO = 'Hello from the fake provider. Echoing your message: ';
const TEST_TIMEOUT_MS = 60_000;

// A pasted build log of about 300 kB, its last line far past what a message shows at first.
const LOG = ['## Build log', ...Array.from({ length: 4_000 }, (_, n) => `- step ${String(n).padStart(4, '0')}: compiled \`src/feature-${n % 97}/index.ts\` in ${n % 13} ms, cache ${n % 2 ? 'hit' : 'miss'}`)].join('\n');
/**
 * Groups digits as the page's labels do: 300000 becomes 300,000.
 */
const count = (n: number) => n.toLocaleString('en-US');

describe.skipIf(!CHROMIUM)(`a long message in the Chat tab${CHROMIUM ? '' : ` (skipped: ${NO_CHROMIUM_REASON})`}`, () => {
  const browser = sharedBrowser();
  const { apps, dirs } = cleanedUpAfterEach();

  it(
    'shows the message and its answer in parts, each with a way to see the rest, and copies the whole',
    async () => {
      const dataHome = tempDir('long-message');
      dirs.push(dataHome);
      const app = AppProcess.npmStart(appEnv(dataHome, { AMBREL_FAKE_DELAY_MS: '0' }));
      apps.push(app);
      const { page, context, problems } = await openWatchedPage(browser(), await app.openLink(), { viewport: { width: 1440, height: 900 } });
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await page.getByRole('tab', { name: 'Chat' }).click();
      await page.getByRole('button', { name: 'New Chat' }).first().click();
      const composer = page.getByPlaceholder('Send a message...');
      await paste(composer, LOG);
      await composer.press('Enter');

      const answer = page.getByRole('article').filter({ hasText: ECHO });
      await answer.getByText(new RegExp(`^Showing the first 19,9[\\d]{2} of ${count(ECHO.length + LOG.length)} characters$`)).waitFor();
      // Both articles repeat the log, so the total tells them apart: the answer's is larger by the
      // 52 characters of the echo prefix. The pattern has no anchors because the filter looks at
      // the article's whole text.
      const question = page.getByRole('article').filter({ hasText: new RegExp(`Showing the first 19,9[\\d]{2} of ${count(LOG.length)} characters`) });
      await question.waitFor();
      expect(await question.getByRole('heading', { name: 'Build log' }).count()).toBe(1);
      // This count does not wait, so it is taken once both labels have appeared.
      expect(await page.getByText('step 3999').count()).toBe(0);
      await saveScreenshot(page, 'long-message-clipped');

      await answer.getByRole('button', { name: 'Show more' }).click();
      await answer.getByText(new RegExp(`^Showing the first 39,9[\\d]{2} of ${count(ECHO.length + LOG.length)} characters$`)).waitFor();
      await answer.hover();
      await answer.getByRole('button', { name: 'Copy message' }).click();
      // Fewer than 40,000 characters are on screen here, so equality proves that the copy comes
      // from the full text.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${ECHO}${LOG}`);
      await saveScreenshot(page, 'long-message-more');
      expect(problems).toEqual([]);
    },
    TEST_TIMEOUT_MS,
  );
});
