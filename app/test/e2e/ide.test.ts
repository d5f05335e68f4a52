/*
 * Drives the started application through its IDE page in a real browser and checks each visible
 * result against the git repository and the files on disk. A JSON fixture scripts the agent, so
 * the tool calls and replies of a run are known beforehand; it must be written before the prompt
 * that uses it is sent. The flow then goes from a prompt, through the write cards, to a commit or
 * a revert in the session's worktree. Playwright's locators wait when they act, while counts, git
 * calls and file reads answer at once, so those follow a wait or sit in a poll.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeTestRepo } from '../../src/main/testing/git-repo';
import { AppProcess, CHROMIUM, NO_CHROMIUM_REASON, appEnv, cleanedUpAfterEach, openApp, saveScreenshot, sharedBrowser, tempDir } from './harness';

const TRACKED = 'src/app.ts';
const COMMITTED = Array.from({ length: 30 }, (_, line) => `export const value${line + 1} = ${line + 1};`).join('\n') + '\n';
const FIRST_WRITE = COMMITTED.replace('value12 = 12;', 'value12 = 1200;');
const SECOND_WRITE = FIRST_WRITE.replace('value25 = 25;', 'value25 = -25;');

type FixtureChunk = { type: 'text'; text: string } | { type: 'tool_call'; id: string; name: string; input: unknown };

/**
 * A run takes two turns: the model first asks for the write, then answers with text once the tool
 * has its result. The tests wait for that text to know that the write is over.
 */
const writeTurns = (callId: string, content: string, said: string): FixtureChunk[][] => [
  [{ type: 'tool_call', id: callId, name: 'write_file', input: { path: TRACKED, content } }],
  [{ type: 'text', text: said }],
];
// Tools run to their end, so a run stops at the end of the command in flight: many short commands.
const slowTurns = (): FixtureChunk[][] => [
  ...Array.from({ length: 10 }, (_, turn) => [{ type: 'tool_call' as const, id: `sleep-${turn}`, name: 'run_shell', input: { command: 'sleep 1' } }]),
  [{ type: 'text', text: 'all ten commands ran' }],
];

describe.skipIf(!CHROMIUM)(`the IDE tab in a real browser${CHROMIUM ? '' : ` (skipped: ${NO_CHROMIUM_REASON})`}`, () => {
  const browser = sharedBrowser();
  // Tests add each folder and process here right after creating it and before using it, so that a
  // later failed step still leaves it listed.
  const { apps, dirs } = cleanedUpAfterEach();

  it('opens a repository as a worktree session, reads a file, runs a terminal, reviews the agent’s writes and discards it', { timeout: 180_000 }, async () => {
    const source = makeTestRepo();
    dirs.push(source.path);
    // Not recursive, so it would throw if the fixture repository already had a src folder.
    mkdirSync(join(source.path, 'src'));
    writeFileSync(join(source.path, TRACKED), COMMITTED);
    source.git('add', '-A');
    // A worktree is checked out from a commit, so the file has to be committed before the app
    // opens the repository; a merely written file would be absent there.
    source.git('commit', '-q', '-m', 'add the app');
    const dataHome = tempDir('ide');
    dirs.push(dataHome);
    // Read at each run's start, so the test scripts every run just before sending its prompt.
    const fixture = join(dataHome, 'fixture.json');
    // Replaces the whole script each time. The file does not exist when the app starts here; the
    // first call creates it.
    const script = (turns: FixtureChunk[][]) => writeFileSync(fixture, JSON.stringify({ turns }));

    const app = AppProcess.npmStart(appEnv(dataHome, { AMBREL_TEST_OPEN_REPO_PATH: source.path, AMBREL_FAKE_FIXTURE: fixture, SHELL: '/bin/sh' }));
    apps.push(app);
    const page = await openApp(browser(), await app.openLink());
    await page.setViewportSize({ width: 1440, height: 900 });

    // Open repo: the bar names the worktree and counts the MCP servers.
    await page.getByRole('button', { name: 'Open repo' }).click();
    const pathInBar = page.getByText(/\/\.ambrel\/worktrees\/[0-9a-f-]{36}$/);
    await pathInBar.waitFor();
    const worktreePath = (await pathInBar.textContent())!;
    expect(worktreePath.startsWith(`${source.path}/.ambrel/worktrees/`)).toBe(true);
    // The branch carries the first eight characters of the worktree's folder name: a folder
    // starting with 0a1b2c3d- gives ambrel/session/0a1b2c3d.
    const branch = `ambrel/session/${basename(worktreePath).slice(0, 8)}`;
    // Polled because count() answers at once, and the tool count may reach the bar later than the
    // path does.
    await expect.poll(() => page.getByText(/^MCP \d+ · \d+ tools$/).count()).toBe(1);

    // The tree, and a file read-only with its header.
    const files = page.getByRole('region', { name: 'Files' });
    // The folder has to be opened first, since the click on app.ts needs its row in the tree.
    await files.getByRole('button', { name: 'src' }).click();
    await files.getByRole('button', { name: 'app.ts' }).click();
    const editor = page.getByRole('region', { name: 'Editor' });
    await editor.getByText(`${TRACKED} · read-only preview`).waitFor();
    // This is the last of the thirty lines, so the preview must reach the end of the file.
    await editor.getByText('export const value30 = 30;').waitFor();
    expect(await editor.getByRole('textbox').getAttribute('contenteditable')).toBe('false');

    // A shell in the worktree.
    const terminal = page.getByRole('region', { name: 'Terminal' });
    // The click gives the terminal the focus; page.keyboard sends its keys to whatever element has
    // it.
    await terminal.locator('.xterm').click();
    await page.keyboard.type('pwd\n');
    await expect.poll(() => terminalText(page)).toContain(worktreePath);

    // A run rewrites the tracked file: the card shows only the changed line, and Apply commits it.
    script(writeTurns('write-1', FIRST_WRITE, 'Changed value12.'));
    // The script was written just before this; sent in the other order, the run could start
    // without its turns.
    await sendPrompt(page, 'change value12');
    await page.getByText('Changed value12.').waitFor();
    const agent = page.getByRole('region', { name: 'Agent' });
    await agent.getByRole('button', { name: /write_file/ }).click();
    await agent.getByText('+1', { exact: true }).waitFor();
    // The sign here is the typographic minus, not the hyphen on the keyboard, and the match is
    // exact.
    await agent.getByText('−1', { exact: true }).waitFor();
    expect(await agent.getByText('export const value12 = 1200;').count()).toBe(1);
    expect(await agent.getByText('export const value1 = 1;', { exact: true }).count()).toBe(0);
    await saveScreenshot(page, 'ide-file-terminal-diff');
    await agent.getByRole('button', { name: 'Apply (commit)' }).click();
    await agent.getByText('applied').waitFor();
    // Asked of the source repository although the commit was made in the worktree: both share one
    // store of objects and branches.
    expect(source.git('log', '-1', '--format=%s', branch).trim()).toBe(`Apply write_file: ${TRACKED}`);
    // Not trimmed, unlike the subject above, so the newline at the end of the file is compared
    // too.
    expect(source.git('show', `${branch}:${TRACKED}`)).toBe(FIRST_WRITE);

    // A second write, compared with that commit, and rejected: the file is back as committed.
    script(writeTurns('write-2', SECOND_WRITE, 'Changed value25.'));
    await sendPrompt(page, 'change value25');
    await page.getByText('Changed value25.').waitFor();
    // A click fails when its locator matches several elements, so this step also needs the first
    // run's card to offer no write_file button by now.
    await agent.getByRole('button', { name: /write_file/ }).click();
    await agent.getByText('export const value25 = -25;').waitFor();
    // The second write still contains this line, but the commit has it already. Seeing it here
    // would mean a comparison with the state before Apply.
    expect(await agent.getByText('export const value12 = 1200;').count()).toBe(0);
    await agent.getByRole('button', { name: 'Reject' }).click();
    await agent.getByText('reverted').waitFor();
    // Read from disk, because a rejection changes the worktree and adds nothing to the branch. The
    // wait for "reverted" comes first, since this read is not repeated.
    expect(readFileSync(join(worktreePath, TRACKED), 'utf8')).toBe(FIRST_WRITE);

    // Stop ends a slow run after the command in flight.
    script(slowTurns());
    await sendPrompt(page, 'run the slow commands');
    await agent.getByRole('button', { name: 'Stop' }).click();
    // Left alone, the script would sleep for ten seconds in all. The checks below, on the missing
    // final text and fewer than ten cards, tell a stopped run from a finished one.
    await agent.getByText('_error: cancelled_').waitFor({ timeout: 20_000 });
    expect(await agent.getByText('all ten commands ran').count()).toBe(0);
    expect(await agent.getByRole('button', { name: /run_shell/ }).count()).toBeLessThan(10);

    // The terminal's exit, then Discard after confirmation: the worktree is gone, and the branch
    // stays only for the commit that Apply made on it.
    await terminal.locator('.xterm').click();
    // A bare exit passes on the status of the last command, here the successful pwd, hence code 0
    // below.
    await page.keyboard.type('exit\n');
    await expect.poll(() => terminalText(page)).toContain('[process exited with code 0]');
    await page.getByRole('button', { name: 'Discard' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Discard this session?' });
    await saveScreenshot(page, 'ide-discard-confirm');
    // Looked up inside the dialog, because the button that opened it has the same name.
    await confirm.getByRole('button', { name: 'Discard' }).click();
    // The folder check below looks only once, so it has to wait until the dialog has gone.
    await confirm.waitFor({ state: 'detached' });
    expect(existsSync(worktreePath)).toBe(false);
    expect(source.git('log', '-1', '--format=%s', branch).trim()).toBe(`Apply write_file: ${TRACKED}`);
    await page.getByText('Open a repo to start a shell.').waitFor();
  });

  it('opens a repository by the path typed in the page, reviews two writes after one Apply, and opens terminal links outside', { timeout: 180_000 }, async () => {
    const source = makeTestRepo();
    dirs.push(source.path);
    const dataHome = tempDir('ide-typed');
    dirs.push(dataHome);
    const fixture = join(dataHome, 'fixture.json');
    // This test sends a single prompt, so the script can be complete before the app starts. Both
    // writes sit in one turn, which puts two cards up for review together.
    writeFileSync(
      fixture,
      JSON.stringify({
        turns: [
          [
            { type: 'tool_call', id: 'write-a', name: 'write_file', input: { path: 'a.txt', content: 'alpha\n' } },
            { type: 'tool_call', id: 'write-b', name: 'write_file', input: { path: 'b.txt', content: 'beta\n' } },
          ],
          [{ type: 'text', text: 'Wrote both.' }],
        ],
      }),
    );
    // No display and no test folder: "Open repo" can only ask in the page.
    const app = AppProcess.npmStart(appEnv(dataHome, { AMBREL_FAKE_FIXTURE: fixture, SHELL: '/bin/sh' }));
    apps.push(app);
    const page = await openApp(browser(), await app.openLink());
    await page.setViewportSize({ width: 1440, height: 900 });
    const dialogs: string[] = [];
    // With a listener in place Playwright no longer dismisses dialogs itself, so each must be
    // dismissed here or the page would hang. The messages are kept for the check at the end.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });

    // The question in the page, with the home folder filled in; a file is refused, the repository taken.
    await page.getByRole('button', { name: 'Open repo' }).click();
    const prompt = page.getByRole('dialog', { name: 'Open a local git repo' });
    const field = prompt.getByRole('textbox', { name: 'Folder path' });
    // The expected folder is the home of the test process, so the app has to run with the same
    // one.
    expect(await field.inputValue()).toBe(`${homedir()}/`);
    await saveScreenshot(page, 'ide-folder-prompt');
    await field.fill(join(source.path, 'README.md'));
    // The refused path is sent with Enter and the accepted one with the button, which covers both
    // ways to answer.
    await field.press('Enter');
    await prompt.getByRole('alert').filter({ hasText: `not a folder: ${join(source.path, 'README.md')}` }).waitFor();
    await saveScreenshot(page, 'ide-folder-prompt-refused');
    await field.fill(source.path);
    await prompt.getByRole('button', { name: 'Open' }).click();
    await prompt.waitFor({ state: 'detached' });
    const pathInBar = page.getByText(/\/\.ambrel\/worktrees\/[0-9a-f-]{36}$/);
    await pathInBar.waitFor();
    const worktreePath = (await pathInBar.textContent())!;
    expect(worktreePath.startsWith(`${source.path}/.ambrel/worktrees/`)).toBe(true);
    const branch = `ambrel/session/${basename(worktreePath).slice(0, 8)}`;

    // A run writes two new files: the tree shows them as the writes answer.
    await sendPrompt(page, 'write a and b');
    await page.getByText('Wrote both.').waitFor();
    const files = page.getByRole('region', { name: 'Files' });
    await files.getByRole('button', { name: 'a.txt' }).waitFor();
    await files.getByRole('button', { name: 'b.txt' }).waitFor();

    // A double press on one card's Apply commits once; then neither card has anything left to decide.
    const agent = page.getByRole('region', { name: 'Agent' });
    // The branch starts with the repository's own history, so only the difference counts: from n
    // commits to n + 1.
    const commitsBefore = Number(source.git('rev-list', '--count', branch));
    for (const header of await agent.getByRole('button', { name: /write_file/ }).all()) await header.click();
    await expect.poll(() => agent.getByRole('button', { name: 'Apply (commit)' }).count()).toBe(2);
    await agent.getByRole('button', { name: 'Apply (commit)' }).first().dblclick();
    await agent.getByText('applied').waitFor();
    // One Apply settles both cards, because its commit takes in every pending change of the
    // worktree and not only the file of its own card; b.txt is looked up on the branch below.
    await expect.poll(() => agent.getByText('No change against the last commit.').count()).toBe(2);
    expect(await agent.getByRole('button', { name: /^(Apply \(commit\)|Reject)$/ }).count()).toBe(0);
    expect(Number(source.git('rev-list', '--count', branch))).toBe(commitsBefore + 1);
    expect(source.git('show', `${branch}:b.txt`)).toBe('beta\n');
    await saveScreenshot(page, 'ide-review-after-apply');

    // Links in the terminal: a web link opens outside with no opener, a file link opens nothing, and nothing asks.
    const context = page.context();
    // Set on the context and not on the page, so that it also answers the tab which the link
    // opens, with no network needed.
    await context.route('https://example.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>docs</title>' }));
    const terminal = page.getByRole('region', { name: 'Terminal' });
    await terminal.locator('.xterm').click();
    // printf turns \033 into the escape character and the doubled backslash into one, which
    // together end each part of a terminal hyperlink. A link is its target, the visible word, then
    // an empty target that closes it. The last \n inside the quotes is printed; the one after them
    // presses Enter.
    await page.keyboard.type("printf '\\033]8;;https://example.com/docs\\033\\\\web-docs\\033]8;;\\033\\\\ \\033]8;;file:///etc/passwd\\033\\\\local-file\\033]8;;\\033\\\\\\n'\n");
    const rows = terminal.locator('.xterm-rows');
    // The echoed command contains the same word, so the last match is the one printf drew.
    await rows.getByText('web-docs', { exact: false }).last().waitFor();
    await saveScreenshot(page, 'ide-terminal-links');
    const popups: string[] = [];
    context.on('page', (opened) => popups.push(opened.url()));
    // The file link goes first, with the listener already in place, so a tab opened by it would be
    // in the list before the web link is pressed.
    await clickText(page, rows.getByText('local-file', { exact: false }).last(), 'local-file');
    // The wait for the new tab has to begin before the click, or a tab that opens quickly would be
    // missed.
    const [popup] = await Promise.all([context.waitForEvent('page'), clickText(page, rows.getByText('web-docs', { exact: false }).last(), 'web-docs')]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe('https://example.com/docs');
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    await popup.close();
    expect(popups).toEqual(['https://example.com/docs']);
    expect(dialogs).toEqual([]);
  });

  it('keeps a dragged panel size across a reload, and starts from the default sizes', { timeout: 60_000 }, async () => {
    const dataHome = tempDir('ide-layout');
    dirs.push(dataHome);
    const app = AppProcess.npmStart(appEnv(dataHome));
    apps.push(app);
    const page = await openApp(browser(), await app.openLink());
    await page.setViewportSize({ width: 1440, height: 900 });
    const left = page.getByTestId('ide-left');
    const group = page.getByTestId('ide-left').locator('..');
    await left.waitFor();
    // A share of the group's width, so the numbers below do not depend on its size in pixels.
    const share = async () => (await left.boundingBox())!.width / (await group.boundingBox())!.width;
    expect(await share()).toBeCloseTo(0.18, 2);

    const handle = (await page.locator('[data-testid="ide-left"] + [role="separator"]').boundingBox())!;
    const x = handle.x + handle.width / 2;
    const y = handle.y + handle.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Moving 120 pixels in a group 1440 wide adds about 0.083 to the starting 0.18, giving roughly
    // 0.263, just over the limit below. The small steps give the handle a series of moves to
    // follow.
    await page.mouse.move(x + 120, y, { steps: 8 });
    await page.mouse.up();
    const dragged = await share();
    expect(dragged).toBeGreaterThan(0.25);
    // Waits until the layout is stored; a reload before that could bring back the old sizes.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('react-resizable-panels:ambrel-ide-horizontal'))).toContain('ide-left');

    await page.reload();
    await left.waitFor();
    expect(await share()).toBeCloseTo(dragged, 2);
  });
});

/**
 * Returns once Send is pressed, not when the run ends, so each caller waits for the text or card
 * it expects.
 */
async function sendPrompt(page: Page, prompt: string): Promise<void> {
  const agent = page.getByRole('region', { name: 'Agent' });
  await agent.getByRole('textbox', { name: 'Prompt' }).fill(prompt);
  await agent.getByRole('button', { name: 'Send' }).click();
}

/** Hovers, then presses, the middle of a word in a row of the terminal, as a user points at a link. */
async function clickText(page: Page, row: Locator, word: string): Promise<void> {
  const box = await drawnBox(row);
  const text = (await row.textContent())!;
  // Turns the word's middle into a share of the row's width, taking all characters as equally
  // wide. In "web-docs local-file", 19 characters, local-file starts at 9 and its middle is 14, so
  // the press lands at 14/19 of the width. The row must contain the word, as the callers' locators
  // ensure.
  const at = text.lastIndexOf(word) + word.length / 2;
  const x = box.x + (box.width * at) / text.length;
  const y = box.y + box.height / 2;
  // Arrives beside the point first, so the terminal sees the pointer move over the link before the
  // button goes down.
  await page.mouse.move(x - 2, y);
  await page.mouse.move(x, y, { steps: 2 });
  await page.mouse.down();
  await page.mouse.up();
}

/** The terminal draws its rows anew as output arrives, so a row may be between two drawings for a moment. */
async function drawnBox(row: Locator): Promise<NonNullable<Awaited<ReturnType<Locator['boundingBox']>>>> {
  let box: Awaited<ReturnType<Locator['boundingBox']>> = null;
  // boundingBox gives null for a row that is not visible. The poll only checks its value, so the
  // box is kept in the outer variable for the return.
  await expect.poll(async () => (box = await row.boundingBox())).not.toBeNull();
  return box!;
}

function terminalText(page: Page): Promise<string> {
  // Holds only the rows drawn now, with a line break between them, so a path that wrapped onto a
  // second row would not be found as one string.
  return page.locator('.xterm-rows').innerText();
}
