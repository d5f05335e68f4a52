/*
 * Plays a manager turn with its sub-agents in the Agent tab of the real application, started on a
 * fresh data folder and shown in Chromium. The tests type a prompt and then read the roster off
 * the page by role and text, so what they check is what a user would see. A delay passed in the
 * environment sets the pace of the run: short to see a turn through to its end, long to reload the
 * page in the middle of one.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  AppProcess,
  CHROMIUM,
  NO_CHROMIUM_REASON,
  appEnv,
  cleanedUpAfterEach,
  openApp,
  saveScreenshot,
  sharedBrowser,
  tempDir,
} from './harness';

/**
 * Also expected as the new session's name and inside each sub-agent's own question, so a change
 * here carries through to those checks.
 */
const PROMPT = 'compare the caching libraries';
/**
 * The order counts: the rows are compared with this list position by position.
 */
const ROLES = ['web-search-1', 'web-search-2', 'web-search-3'];
// Long enough that the sub-agents still work while the page reloads, on a loaded machine too.
const CHILD_DELAY_MS = 6_000;
/**
 * Has to stay well above the sub-agents' delay of six seconds, since the wait for their completion
 * spans it.
 */
const TURN_TIMEOUT_MS = 30_000;

describe.skipIf(!CHROMIUM)(`the Agent tab in a real browser${CHROMIUM ? '' : ` (skipped: ${NO_CHROMIUM_REASON})`}`, () => {
  const browser = sharedBrowser();
  const { apps, dirs } = cleanedUpAfterEach();

  // The folder and the process are handed to the cleanup lists as soon as each exists, so a
  // failure while the page opens leaves neither behind.
  async function openAgentTab(childDelayMs: number): Promise<Page> {
    const dataHome = tempDir('agent');
    dirs.push(dataHome);
    const app = AppProcess.npmStart(appEnv(dataHome, { AMBREL_FAKE_DELAY_MS: String(childDelayMs) }));
    apps.push(app);
    const page = await openApp(browser(), await app.openLink());
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.getByRole('tab', { name: 'Agent' }).click();
    return page;
  }

  const stopButton = (page: Page): Locator => page.getByRole('button', { name: 'Stop' });
  const roster = (page: Page): Locator => page.getByRole('complementary', { name: 'Roster' });
  const rows = (page: Page): Locator => roster(page).getByRole('list', { name: 'Sub-agents' }).getByRole('button');

  /** Each row as "<role> <state>", the summary left out. */
  async function rowStates(page: Page): Promise<string[]> {
    const texts = await rows(page).allTextContents();
    // A row's text runs together without separators: "web-search-1completedHello" gives
    // "web-search-1 completed". The role is matched lazily, so it ends at the first state word. A
    // row that does not match becomes "undefined undefined", which fails the comparison and
    // doesn't drop out of it.
    return texts.map((text) => {
      const [, role, state] = /^(.+?)(needs-approval|needs-input|working|idle|completed|failed|stopped)/.exec(text) ?? [];
      return `${role} ${state}`;
    });
  }

  async function askTheManager(page: Page): Promise<void> {
    // The empty roster's text shows that the tab is ready and that no earlier sub-agents are
    // listed.
    await page.getByText('No sub-agents yet. Ask the manager to delegate a task.').waitFor();
    await page.getByRole('textbox', { name: 'Message the manager' }).fill(PROMPT);
    await page.getByRole('textbox', { name: 'Message the manager' }).press('Enter');
  }

  async function expectAllCompleted(page: Page): Promise<void> {
    // The rows are read afresh on each try, because one reading doesn't wait for a state to
    // change. Equality also fixes their number and order.
    await expect
      .poll(() => rowStates(page), { timeout: TURN_TIMEOUT_MS })
      .toEqual(ROLES.map((role) => `${role} completed`));
    await roster(page).getByText('0 running / 3 done').waitFor();
    await roster(page).getByRole('heading', { name: 'Roster · 3' }).waitFor();
  }

  it('fills the roster from a manager turn, in its order, and a row opens the sub-agent\'s transcript', async () => {
    const page = await openAgentTab(300);
    await askTheManager(page);
    // The prompt can show in more than one place, and waiting on several matches at once is an
    // error in Playwright, hence the first.
    await page.getByText(PROMPT, { exact: true }).first().waitFor();

    await expectAllCompleted(page);
    await page
      .getByText(`Dispatched 3 read-only web-search sub-agents; 3 completed. Synthesizing findings for: ${PROMPT}`)
      .waitFor({ timeout: TURN_TIMEOUT_MS });
    await page.getByRole('button', { name: 'Send' }).waitFor();
    // The session list names the new session after its first message.
    await page.getByRole('navigation', { name: 'Manager sessions' }).getByRole('button', { name: PROMPT }).waitFor();

    await rows(page).filter({ hasText: 'web-search-2' }).click();
    const peek = roster(page).getByRole('region', { name: 'peek · web-search-2' });
    // The echoed answer contains this same sentence, so without the exact match both would be
    // found.
    await peek.getByText(`Search source 2 for: ${PROMPT}`, { exact: true }).waitFor();
    await peek.getByText(`Hello from the fake provider. Echoing your message: Search source 2 for: ${PROMPT}`).waitFor();
    expect(await rows(page).filter({ hasText: 'web-search-2' }).getAttribute('aria-pressed')).toBe('true');
    // The row keeps what the sub-agent said last.
    await rows(page).filter({ hasText: 'web-search-1' }).getByText(/^Hello from the fake provider\./).waitFor();
    await saveScreenshot(page, 'agent-tab-full-roster');

    await peek.getByRole('button', { name: 'close' }).click();
    expect(await roster(page).getByRole('region').count()).toBe(0);
  });

  it('keeps the roster whole when the page is reloaded in the middle of a fan-out', async () => {
    const page = await openAgentTab(CHILD_DELAY_MS);
    await askTheManager(page);
    // The first turn of a new session can be stopped.
    await stopButton(page).waitFor();
    await page.getByRole('status').filter({ hasText: 'working' }).waitFor();
    await expect.poll(() => rowStates(page)).toEqual(ROLES.map((role) => `${role} working`));
    await saveScreenshot(page, 'agent-tab-first-turn');

    await page.reload();
    await page.getByRole('tab', { name: 'Agent' }).click();
    // The newest manager session opens by itself, its roster is read again, and its running turn keeps Stop.
    await roster(page).getByRole('heading', { name: 'Roster · 3' }).waitFor();
    // States are left out here: a sub-agent may have finished while the page loaded. "web-search-1
    // working" is cut to "web-search-1".
    expect((await rowStates(page)).map((row) => row.split(' ')[0])).toEqual(ROLES);
    await stopButton(page).waitFor();
    await saveScreenshot(page, 'agent-tab-roster-after-reload');

    await expectAllCompleted(page);
    expect(await rows(page).count()).toBe(3);
    // A count doesn't wait, so Send must be back before Stop is counted as gone.
    await page.getByRole('button', { name: 'Send' }).waitFor({ timeout: TURN_TIMEOUT_MS });
    expect(await stopButton(page).count()).toBe(0);
  });
});
