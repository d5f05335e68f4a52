/*
 * Drives the Chat tab of a started application in Chromium and checks what a user sees: a whole
 * turn, the MCP switches, the approval of a destructive command, and the selection after a tab
 * change. A test gets its own application and page from openChatTab, then works through role
 * locators and the newChat and send helpers. Locators look the element up again on use, so one
 * made before a reload or a second turn still finds the current element. The first test also
 * installs a recorder in the page before it sends, because a passing state may be gone when a
 * check runs. A test ends by requiring that the problems collected for its page are empty.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  AppProcess,
  CHROMIUM,
  NO_CHROMIUM_REASON,
  appEnv,
  cleanedUpAfterEach,
  openWatchedPage,
  saveScreenshot,
  sharedBrowser,
  tempDir,
  type WatchedPage,
} from './harness';

// The scripted plain turn waits this long before its first event, long enough to see the page
// while the turn runs; the gated turn does not wait.
const TURN_DELAY_MS = 2500;
const TEST_TIMEOUT_MS = 120_000;

/**
 * The fixed start of the scripted answer; the prompt follows it. It also tells the answer from the
 * user's own bubble, since both contain the prompt.
 */
const ECHO = 'Hello from the fake provider. Echoing your message: ';
const DENIED = 'output-denied: run_shell was denied by the user';

type Opened = WatchedPage & { app: AppProcess };

/** One state of the transcript as the page drew it: each message's text, and whether a turn ran. */
type TranscriptState = { texts: string[]; running: boolean };
/**
 * The page's window carries the list between the observer and a later evaluate call. The field is
 * optional because a reload brings a new window without it.
 */
type Recorded = Window & { transcriptStates?: TranscriptState[] };

/**
 * Keeps, in the page, every state its transcript passes through from now on, so a test can tell what
 * was shown before what however quickly the states follow each other. No function in it has a name
 * of its own: the runner's compiler would wrap a named one in a helper that the page does not have.
 */
function recordTranscript(page: Page): Promise<void> {
  // The callback is sent to the page as source text, so it cannot use values of this module; that
  // is why the Stop button's label is written out again in the selector below.
  return page.evaluate(() => {
    const states: TranscriptState[] = [];
    (window as Recorded).transcriptStates = states;
    // The observer reports after a batch of DOM changes, so what is recorded is the page after a
    // batch. The state at the moment of installation is not in the list.
    new MutationObserver(() => {
      const texts = [...document.querySelectorAll('article')].map((message) => message.textContent ?? '');
      const running = document.querySelector('button[aria-label="Stop generating"]') !== null;
      const last = states.at(-1);
      // Adds a state only when it differs from the last one, so a redraw that changes neither the
      // texts nor the Stop button leaves no entry. No messages, then the prompt, then the prompt
      // redrawn gives two entries, provided Stop stays as it was.
      if (!last || last.running !== running || last.texts.join('\n') !== texts.join('\n')) states.push({ texts, running });
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

/**
 * The list comes back as a copy, so states added in the page afterwards are not in it.
 */
const transcriptStates = (page: Page): Promise<TranscriptState[]> => page.evaluate(() => (window as Recorded).transcriptStates ?? []);

describe.skipIf(!CHROMIUM)(`the Chat tab in a real browser${CHROMIUM ? '' : ` (skipped: ${NO_CHROMIUM_REASON})`}`, () => {
  const browser = sharedBrowser();
  const { apps, dirs } = cleanedUpAfterEach();

  // Returns with the Chat tab open and no session selected. The folder and the process are put on
  // the cleanup lists as soon as they exist, so a later step that throws still leaves them to be
  // cleaned up.
  async function openChatTab(): Promise<Opened> {
    const dataHome = tempDir('chat');
    dirs.push(dataHome);
    const app = AppProcess.npmStart(appEnv(dataHome, { AMBREL_FAKE_DELAY_MS: String(TURN_DELAY_MS) }));
    apps.push(app);
    const watched = await openWatchedPage(browser(), await app.openLink(), { viewport: { width: 1440, height: 900 } });
    await showChatTab(watched.page);
    return { ...watched, app };
  }

  // The heading shows while no session is selected, so after a reload or a tab change this wait
  // also proves that no earlier session came back selected. Callers must choose one themselves.
  async function showChatTab(page: Page): Promise<void> {
    await page.getByRole('tab', { name: 'Chat' }).click();
    await page.getByRole('heading', { name: 'Start a conversation' }).waitFor();
  }

  const messages = (page: Page) => page.getByRole('article');
  const composer = (page: Page) => page.getByPlaceholder('Send a message...');
  const stopButton = (page: Page) => page.getByRole('button', { name: 'Stop generating' });
  // Matches list items of the whole page. The counts in the tests hold as long as nothing but a
  // session row has that role when they are taken.
  const sessionRows = (page: Page) => page.getByRole('listitem');

  async function newChat(page: Page): Promise<void> {
    const rowsBefore = await sessionRows(page).count();
    await page.getByRole('button', { name: 'New Chat' }).first().click();
    await expect.poll(() => sessionRows(page).count()).toBe(rowsBefore + 1);
    // The message box exists while a session is open, so its arrival means that the new chat is
    // selected and can take a message.
    await composer(page).waitFor();
  }

  // Returns once Enter is pressed, not when the turn has begun or ended; callers wait for the Stop
  // button, the answer or the approval request.
  async function send(page: Page, text: string): Promise<void> {
    await composer(page).fill(text);
    await composer(page).press('Enter');
  }

  /** The bubbles of the user's message: the answer echoes the prompt, so it is left out. */
  const userBubbles = (page: Page, text: string): Locator => messages(page).filter({ hasText: text }).filter({ hasNotText: ECHO });

  it(
    'runs a chat turn: the bubble at once and once, the tool card, the answer, the derived title, a rename that survives a reload, a delete',
    async () => {
      const { page, problems } = await openChatTab();
      await newChat(page);
      expect(await page.getByText('0 msgs').count()).toBe(1);
      await page.getByRole('button', { name: '0 MCP / 0 tools' }).click();
      const servers = page.getByRole('dialog', { name: 'MCP servers' });
      await servers.getByRole('button', { name: /^Filesystem/ }).waitFor();
      await saveScreenshot(page, 'chat-mcp-popover');
      await composer(page).click();
      await servers.waitFor({ state: 'hidden' });

      const prompt = 'list the files of the project';
      // Must come before the send: the bubble may appear right on Enter, and states from before
      // the recorder are lost.
      await recordTranscript(page);
      await send(page, prompt);
      await stopButton(page).waitFor();
      await saveScreenshot(page, 'chat-mid-stream');

      const answer = page.getByText(`${ECHO}${prompt}`);
      await answer.waitFor();
      // The answer's text can be complete before the turn is. The counts below read the page once
      // without waiting, so the turn has to be over first.
      await stopButton(page).waitFor({ state: 'detached' });
      expect(await userBubbles(page, prompt).count()).toBe(1);
      expect(await messages(page).count()).toBe(2);
      // Before the turn's first event the page showed the user's message alone while the turn ran,
      // and at no time two copies of it.
      const states = await transcriptStates(page);
      // The index is -1 when no state holds the answer and 0 when the first one already does. The
      // check for more than 0 refuses both, so the slice before the answer has at least one state.
      const answered = states.findIndex(({ texts }) => texts.some((text) => text.includes(ECHO)));
      expect(answered).toBeGreaterThan(0);
      expect(states.slice(0, answered)).toContainEqual({ texts: [expect.stringContaining(prompt)], running: true });
      // Goes through the states after the answer too. A state with two bubbles of the prompt
      // counts 2 and stays in the filtered list, so an empty list means that none was recorded.
      expect(states.filter(({ texts }) => texts.filter((text) => text.includes(prompt) && !text.includes(ECHO)).length > 1)).toEqual([]);

      const card = page.getByRole('button', { name: /^Glob/ });
      expect(await card.textContent()).toContain('Success');
      expect(await card.textContent()).toContain('{"pattern":"*"}');
      await card.click();
      const toolBody = page.getByRole('region', { name: 'Arguments' });
      // Whitespace is removed because the layout of the arguments does not matter here. The exact
      // comparison also shows that the region holds nothing besides its heading and this one
      // argument.
      expect((await toolBody.textContent())?.replace(/\s+/g, '')).toBe('Arguments"pattern":"*"');
      expect(await page.getByRole('region', { name: 'Result' }).textContent()).toContain('fake.txt');
      await saveScreenshot(page, 'chat-turn-done');

      // The main process titles the chat from its first message.
      const row = sessionRows(page).filter({ hasText: prompt });
      await row.waitFor();
      // The prompt goes into the pattern unescaped, which works because it has no characters with
      // a special meaning in a regular expression.
      await row.getByRole('button', { name: new RegExp(prompt) }).dblclick();
      const title = page.getByRole('textbox', { name: 'Session title' });
      await title.fill('Renamed chat');
      await title.press('Enter');
      await sessionRows(page).filter({ hasText: 'Renamed chat' }).waitFor();

      await page.reload();
      await showChatTab(page);
      const renamed = sessionRows(page).filter({ hasText: 'Renamed chat' });
      await renamed.waitFor();
      expect(await sessionRows(page).count()).toBe(1);

      await renamed.getByRole('button', { name: /Renamed chat/ }).click();
      await answer.waitFor();
      // The reloaded page had to rebuild the transcript from what was kept, and the user's message
      // must still be there once.
      expect(await userBubbles(page, prompt).count()).toBe(1);
      await renamed.getByRole('button', { name: 'Delete session' }).click();
      await page.getByRole('heading', { name: 'Start a conversation' }).waitFor();
      await page.getByText('No sessions found').waitFor();
      expect(await messages(page).count()).toBe(0);
      expect(problems).toEqual([]);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'keeps the MCP switches as set: chosen before the first message, connected by it, Filesystem off after it, through a reload',
    async () => {
      const { page, problems } = await openChatTab();
      await newChat(page);
      // Leaves the counts open, so the same locator finds the button at "0 MCP / 0 tools" and
      // after its numbers have changed.
      const trigger = page.getByRole('button', { name: /MCP \/ \d+ tools$/ });
      const servers = page.getByRole('dialog', { name: 'MCP servers' });
      const server = (label: string) => servers.getByRole('button', { name: new RegExp(`^${label}`) });
      const pressed = (label: string) => server(label).getAttribute('aria-pressed');

      await trigger.click();
      await expect.poll(() => pressed('Filesystem')).toBe('true');
      expect(await pressed('Memory')).toBe('false');
      await server('Memory').click();
      await expect.poll(() => pressed('Memory')).toBe('true');
      // Both servers are switched on here and the counts are still zero: choosing a server does
      // not connect it.
      expect(await trigger.textContent()).toBe('0 MCP / 0 tools');
      await saveScreenshot(page, 'chat-mcp-chosen-before-first-message');
      await composer(page).click();
      await servers.waitFor({ state: 'hidden' });

      await send(page, 'remember this');
      await page.getByText(`${ECHO}remember this`).waitFor();
      // The first turn connects the chosen servers; the counts come with their next read.
      await expect.poll(() => trigger.textContent(), { timeout: 20_000 }).toMatch(/^1 MCP \/ [1-9]\d* tools$/);

      await trigger.click();
      await server('Filesystem').click();
      await expect.poll(() => pressed('Filesystem')).toBe('false');
      expect(await pressed('Memory')).toBe('true');
      await saveScreenshot(page, 'chat-mcp-filesystem-off');

      await page.reload();
      await showChatTab(page);
      await sessionRows(page).getByRole('button', { name: /remember this/ }).click();
      await trigger.click();
      // Both switches are now the opposite of what a new chat starts with, Memory on and
      // Filesystem off, so falling back to the defaults would fail these checks.
      await expect.poll(() => pressed('Memory')).toBe('true');
      expect(await pressed('Filesystem')).toBe('false');
      await expect.poll(() => trigger.textContent()).toMatch(/^1 MCP \/ [1-9]\d* tools$/);
      expect(problems).toEqual([]);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'asks before a destructive command: a denial ends the turn with the denial, an approval with the scripted run',
    async () => {
      const { page, problems } = await openChatTab();
      await newChat(page);

      await send(page, '/destructive clean the scratch folder');
      const approval = page.getByRole('region', { name: 'Approve run_shell?' });
      await approval.waitFor();
      expect(await approval.textContent()).toContain('rm -rf ./scratch');
      await stopButton(page).waitFor();
      await saveScreenshot(page, 'chat-approval-card');

      // A reload while the turn waits: choosing the session again shows its request and Stop.
      await page.reload();
      await showChatTab(page);
      expect(await sessionRows(page).count()).toBe(1);
      // A row has several buttons, among them the one that deletes the session; the first opens
      // it.
      await sessionRows(page).getByRole('button').first().click();
      await approval.waitFor();
      await stopButton(page).waitFor();
      await saveScreenshot(page, 'chat-approval-after-reload');
      // The turn began before the reload, so the decision from the new page has to reach a turn
      // that the old page started.
      await approval.getByRole('button', { name: 'Deny' }).click();
      await page.getByText(DENIED).waitFor();
      // The next turn uses the same locators, so the old card must be gone or it could be taken
      // for the new request.
      await approval.waitFor({ state: 'detached' });
      await stopButton(page).waitFor({ state: 'detached' });

      await send(page, '/destructive and now for real');
      await approval.waitFor();
      await approval.getByRole('button', { name: 'Approve' }).click();
      const approved = messages(page).filter({ hasText: 'Approved — executed' });
      await approved.waitFor();
      expect(await approved.textContent()).toContain('Approved — executed rm -rf ./scratch.');
      // The answer's text carries the command between backticks; the page draws it as a code
      // element, so the backticks are absent from the text above.
      expect(await approved.locator('code').textContent()).toBe('rm -rf ./scratch');
      expect(await approved.getByRole('button', { name: /^Run Shell/ }).textContent()).toContain('Success');
      await stopButton(page).waitFor({ state: 'detached' });
      await approval.waitFor({ state: 'detached' });
      // Still the one denial of the first turn: the approved turn must not add a second.
      expect(await page.getByText(DENIED).count()).toBe(1);
      await saveScreenshot(page, 'chat-approved');

      // Stop ends a turn that waits for a decision; the main side denies the request.
      await send(page, '/destructive once more');
      await approval.waitFor();
      await stopButton(page).click();
      await approval.waitFor({ state: 'detached' });
      await stopButton(page).waitFor({ state: 'detached' });
      expect(problems).toEqual([]);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'starts with no session selected after a visit to another tab',
    async () => {
      const { page, problems } = await openChatTab();
      // A double press on New Chat makes one session.
      await page.getByRole('button', { name: 'New Chat' }).first().dblclick();
      // The poll is content with the first count of 1. The count after the tab change looks again,
      // when a second session would have had more time to appear.
      await expect.poll(() => sessionRows(page).count()).toBe(1);
      await composer(page).waitFor();
      expect(await page.getByRole('heading', { name: 'Start a conversation' }).count()).toBe(0);

      await page.getByRole('tab', { name: 'IDE' }).click();
      await showChatTab(page);
      expect(await sessionRows(page).count()).toBe(1);
      // The session is still in the list, but no row is marked as the current one.
      expect(await sessionRows(page).locator('[aria-current]').count()).toBe(0);
      expect(await composer(page).count()).toBe(0);
      expect(problems).toEqual([]);
    },
    TEST_TIMEOUT_MS,
  );
});
