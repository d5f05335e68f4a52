/*
 * Fills the application with 600 sessions and checks that the Chat, Agent and History lists keep
 * only a small part of them in the document. Sessions are made through the page's bridge in a
 * known order, so their numbered titles tell which row must be first and which last. Each list is
 * then scrolled to its end in steps, and the row count is checked against one limit. The Chat list
 * is also walked by keyboard, which needs rows to be drawn ahead of the focus.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { AppProcess, CHROMIUM, NO_CHROMIUM_REASON, appEnv, cleanedUpAfterEach, invoke, openWatchedPage, saveScreenshot, sharedBrowser, tempDir } from './harness';

/**
 * Chat and manager sessions get this many each, so lists of every kind hold 600 and the Agent list
 * 300.
 */
const PER_KIND = 300;
// Rows a list of a few hundred keeps in the document: what a tall window shows, and a few beyond.
const MOST_DRAWN = 40;
const TEST_TIMEOUT_MS = 120_000;

/**
 * Padding to three digits keeps one title from being part of another: "chat session 001" matches
 * one row, where "chat session 1" would also match 10 to 19 and 100 to 199.
 */
const title = (kind: string, n: number) => `${kind} session ${String(n).padStart(3, '0')}`;

describe.skipIf(!CHROMIUM)(`the session lists with hundreds of sessions${CHROMIUM ? '' : ` (skipped: ${NO_CHROMIUM_REASON})`}`, () => {
  const browser = sharedBrowser();
  const { apps, dirs } = cleanedUpAfterEach();

  /** Chat and manager sessions, each titled by its number, made through the page's bridge. */
  async function makeSessions(page: Page): Promise<void> {
    // Chats are made first, so "manager session 299" is the newest of all and "chat session 000"
    // the oldest. The checks on first and last rows rest on this order.
    for (const kind of ['chat', 'manager'] as const) {
      for (let n = 0; n < PER_KIND; n++) {
        const { value } = await invoke(page, 'session.create', { kind, model: 'fake-model', workdir: '' });
        // Awaited one by one: parallel calls could finish in another order and mix up the ages.
        await invoke(page, 'session.rename', { sessionId: (value as { sessionId: string }).sessionId, title: title(kind, n) });
      }
    }
  }

  /** Scrolls a list's area to its end as a wheel would, in steps, until the area stops moving. */
  async function scrollToEnd(area: Locator): Promise<void> {
    // Wheel events go to whatever lies under the pointer, so the pointer must be over the area
    // first.
    await area.hover();
    // A bound of 200 steps of 2,000 pixels, so a list that keeps growing or does not move ends in
    // the error below and not in an endless loop.
    for (let step = 0; step < 200; step++) {
      // Measured anew in each step, because the height can change as rows are drawn. The one pixel
      // allows for fractional scroll positions.
      const atEnd = await area.evaluate((element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 1);
      if (atEnd) return;
      await area.page().mouse.wheel(0, 2_000);
    }
    throw new Error('the list did not reach its end');
  }

  it(
    'draws only the rows near the view in the Chat, Agent and History lists, reaches the last row by wheel and by keyboard, and selects it',
    async () => {
      const dataHome = tempDir('session-lists');
      dirs.push(dataHome);
      const app = AppProcess.npmStart(appEnv(dataHome));
      apps.push(app);
      const { page, problems } = await openWatchedPage(browser(), await app.openLink(), { viewport: { width: 1440, height: 900 } });
      await page.getByRole('tab', { name: 'Chat' }).waitFor();
      await makeSessions(page);

      // The Chat tab lists every kind, newest first, under its age group's heading.
      await page.getByRole('tab', { name: 'Chat' }).click();
      const today = page.getByRole('region', { name: 'Today' });
      await today.getByRole('button', { name: new RegExp(title('manager', PER_KIND - 1)) }).waitFor();
      expect(await today.getByRole('heading', { name: 'Today' }).isVisible()).toBe(true);
      expect(await today.getByRole('listitem').count()).toBeLessThan(MOST_DRAWN);
      await saveScreenshot(page, 'session-lists-chat-top');

      // The scrolling element is two levels above the region; a change in that nesting has to be
      // followed here.
      const chatArea = today.locator('xpath=../..');
      await scrollToEnd(chatArea);
      const oldestChat = today.getByRole('button', { name: new RegExp(title('chat', 0)) });
      await oldestChat.waitFor();
      // Counted again at the end, since a list that adds rows without dropping the earlier ones
      // would pass the check at the top.
      expect(await today.getByRole('listitem').count()).toBeLessThan(MOST_DRAWN);
      await oldestChat.click();
      // The empty chat's heading must go, which shows that the click opened the session and did
      // more than mark the row.
      await page.getByRole('heading', { name: 'Start a conversation' }).waitFor({ state: 'detached' });
      expect(await oldestChat.getAttribute('aria-current')).toBe('true');
      await saveScreenshot(page, 'session-lists-chat-end-selected');

      // From the top, the keyboard walks the rows in order, and the list follows the focus.
      await chatArea.evaluate((element) => (element.scrollTop = 0));
      // Focus starts on the newest row's main button, the point from which the steps below are
      // counted.
      await today.getByRole('button', { name: new RegExp(title('manager', PER_KIND - 1)) }).focus();
      // A multiple of 3, the number of Tab stops in a row, so the walk ends on a row's main
      // button.
      const steps = 60;
      for (let step = 0; step < steps; step++) await page.keyboard.press('Tab');
      // Each row past the first is reached through its own rename and delete buttons.
      const focused = await page.evaluate(() => document.activeElement?.closest('li')?.querySelector('.font-medium')?.textContent);
      // 60 / 3 is 20 rows, and 299 - 20 gives "manager session 279". A skipped or repeated row
      // would shift this number.
      expect(focused).toBe(title('manager', PER_KIND - 1 - steps / 3));
      expect(await page.locator(':focus').isVisible()).toBe(true);
      await saveScreenshot(page, 'session-lists-chat-keyboard');

      const managers = page.getByRole('navigation', { name: 'Manager sessions' });
      await page.getByRole('tab', { name: 'Agent' }).click();
      await managers.getByRole('button', { name: title('manager', PER_KIND - 1) }).waitFor();
      expect(await managers.getByRole('listitem').count()).toBeLessThan(MOST_DRAWN);
      // Here the scrolling element is the direct parent of the list, unlike in the Chat tab.
      await scrollToEnd(managers.getByRole('list').locator('xpath=..'));
      await managers.getByRole('button', { name: title('manager', 0) }).click();
      expect(await managers.getByRole('button', { name: title('manager', 0) }).getAttribute('aria-current')).toBe('true');
      await saveScreenshot(page, 'session-lists-agent-end-selected');

      await page.getByRole('tab', { name: 'IDE' }).click();
      await page.getByRole('button', { name: 'History' }).click();
      const history = page.getByRole('region', { name: 'History' });
      // The shown total is 600 although fewer than 40 rows are drawn, so it cannot come from
      // counting the rows in the document.
      await history.getByText(String(2 * PER_KIND), { exact: true }).waitFor();
      expect(await history.getByRole('listitem').count()).toBeLessThan(MOST_DRAWN);
      await scrollToEnd(history.getByRole('list').locator('xpath=..'));
      await history.getByText(title('chat', 0)).waitFor();
      await history.getByText('Replay coming in a later release.').waitFor();
      await saveScreenshot(page, 'session-lists-history-end');

      expect(problems).toEqual([]);
    },
    TEST_TIMEOUT_MS,
  );
});
