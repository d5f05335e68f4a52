// The chat view kit in Debian's Chromium, on the gallery page with fixed data: how it lays out at
// two window sizes, that hostile model and tool text stays text, and that the long transcript
// keeps its pinning and its place while deltas stream in.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM, NO_CHROMIUM_REASON, REPO_ROOT, saveScreenshot, sharedBrowser } from './harness';
import { startKitGallery, type KitGalleryServer } from './kit-gallery-server';

/**
 * One finding, in plain strings so that it can travel from the page to the test. The pane field
 * names the box that set the limits, which may be a clipping box deep inside a pane.
 */
type Overflow = { what: string; pane: string; box: string };

/**
 * Everything painted outside the box that holds it: outside its pane ([data-panel] or
 * [data-pane]), or cut off by a box that clips it. A box that scrolls sideways by its own classes
 * (code blocks, the agent tabs) or ends its text in an ellipsis may hold wider content, and a box
 * that scrolls vertically may hold taller content.
 */
function findOverflows(): Overflow[] {
  // page.evaluate sends this function to the browser as source text, so it can use only browser
  // globals and what it declares itself. A helper moved out to the module would be undefined
  // there.
  const found: Overflow[] = [];
  // One pixel of tolerance for fractional layout: against a right edge at 700, a box ending at 701
  // passes and one ending at 701.5 is reported.
  const slack = 1;
  const text = (node: Node) => (node.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 50);
  const name = (element: Element) => `${element.tagName.toLowerCase()}.${[...element.classList].slice(0, 4).join('.')} "${text(element)}"`;
  const box = (rect: DOMRect) => `${Math.round(rect.left)},${Math.round(rect.top)} ${Math.round(rect.width)}x${Math.round(rect.height)}`;
  // The limits in force for a subtree. An axis along which the holding box may scroll is switched
  // off instead of being given a wider limit.
  type Bounds = { left: number; right: number; top: number; bottom: number; checkX: boolean; checkY: boolean; by: string };
  const outside = (rect: DOMRect, bounds: Bounds) =>
    (bounds.checkX && (rect.left < bounds.left - slack || rect.right > bounds.right + slack)) ||
    (bounds.checkY && (rect.top < bounds.top - slack || rect.bottom > bounds.bottom + slack));

  // Walks down with the limits of the nearest box that clips, or of the pane if none does.
  const visit = (parent: Element, bounds: Bounds) => {
    for (const child of parent.childNodes) {
      if (child.nodeType === Node.TEXT_NODE) {
        if (text(child) === '') continue;
        // A text node has no box of its own; a range around it gives one rectangle for each drawn
        // line. Text that wraps can therefore be reported more than once.
        const range = document.createRange();
        range.selectNodeContents(child);
        for (const rect of range.getClientRects()) {
          if (rect.width > 0 && outside(rect, bounds)) found.push({ what: `text "${text(child)}" in ${name(parent)}`, pane: bounds.by, box: box(rect) });
        }
        continue;
      }
      if (!(child instanceof Element)) continue;
      const style = getComputedStyle(child);
      // Skips the whole subtree, since nothing under it is examined after this.
      if (style.display === 'none' || style.visibility === 'hidden') continue;
      const rect = child.getBoundingClientRect();
      // An element without size is not reported itself, but its children are still visited,
      // because they can be painted all the same.
      if (rect.width > 0 && rect.height > 0 && outside(rect, bounds)) found.push({ what: name(child), pane: bounds.by, box: box(rect) });
      const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible';
      if (!clips) {
        // Content that spills out of an unclipped box is painted over its surroundings, so the
        // outer limits stay in force.
        visit(child, bounds);
        continue;
      }
      // The classes are read because the computed style cannot tell the axes apart: when one axis
      // scrolls, a browser computes the other as auto too. With overflow-y-auto alone, checkX
      // stays true and checkY becomes false; with overflow-hidden both stay true.
      const classes = child.getAttribute('class') ?? '';
      const scrollsSideways = /\boverflow-(x-)?(auto|scroll)\b/.test(classes) || style.textOverflow === 'ellipsis';
      const scrollsDown = /\boverflow-(y-)?(auto|scroll)\b/.test(classes);
      // These limits replace the outer ones for everything inside. The clipping box itself was
      // measured against the outer ones above.
      visit(child, {
        left: rect.left,
        right: rect.right,
        top: rect.top,
        bottom: rect.bottom,
        checkX: !scrollsSideways,
        checkY: !scrollsDown,
        by: name(child),
      });
    }
  };

  for (const pane of document.querySelectorAll('[data-panel], [data-pane]')) {
    const rect = pane.getBoundingClientRect();
    // The width test also catches a pane inside a hidden ancestor, whose own display value does
    // not say so.
    if (getComputedStyle(pane).display === 'none' || rect.width === 0) continue;
    visit(pane, { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom, checkX: true, checkY: true, by: name(pane) });
  }
  // Catches a page that scrolls sideways as a whole, whatever caused it, even outside the panes.
  if (document.documentElement.scrollWidth > window.innerWidth) {
    found.push({ what: 'the page', pane: 'the window', box: `${document.documentElement.scrollWidth} wide` });
  }
  return found;
}

// Well inside the test's own time, so that a step that never happens names itself.
const ACTION_TIMEOUT_MS = 10_000;

/**
 * A script link in markdown, an image with an error handler and a script element. Each must appear
 * in the shown text character for character.
 */
const HOSTILE = ['[x](javascript:alert(1))', '<img src=x onerror=alert(1)>', '<script>alert(1)</script>'];

/** What the page did that the gallery's own files do not explain. */
function watch(page: Page, origin: string): { problems: string[]; dialogs: string[]; foreignRequests: string[] } {
  // The listeners go on filling these lists after the return, so a test compares them at its very
  // end.
  const seen = { problems: [] as string[], dialogs: [] as string[], foreignRequests: [] as string[] };
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') seen.problems.push(message.text());
  });
  page.on('pageerror', (error) => seen.problems.push(error.message));
  page.on('dialog', (dialog) => {
    seen.dialogs.push(dialog.message());
    // Once a listener exists, Playwright leaves the dialog to it, and an unanswered one would
    // block the page.
    void dialog.dismiss();
  });
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Being on the same origin is not enough. If the hostile image became a real element, its
    // source x would be requested as /x on the gallery's own server; that is neither a top-level
    // html file nor under /assets/, so it counts as foreign.
    const own = url.origin === origin && (url.pathname === '/' || /^\/[\w-]+\.html$/.test(url.pathname) || url.pathname.startsWith('/assets/'));
    if (!own && url.protocol !== 'data:') seen.foreignRequests.push(request.url());
  });
  return seen;
}

async function openGallery(browser: Browser, gallery: KitGalleryServer, viewport: { width: number; height: number }) {
  // A page made directly from the browser gets its own context, so storage and open panels do not
  // carry over between tests.
  const page = await browser.newPage({ viewport });
  page.setDefaultTimeout(ACTION_TIMEOUT_MS);
  // Attached before the navigation, so that messages and requests from the first load are seen
  // too.
  const seen = watch(page, new URL(gallery.url).origin);
  await page.goto(gallery.url);
  await page.getByRole('region', { name: 'Hostile text' }).waitFor();
  return { page, seen };
}

describe.skipIf(!CHROMIUM)(`the chat view kit in a real browser${CHROMIUM ? '' : ` (skipped: ${NO_CHROMIUM_REASON})`}`, () => {
  const browser = sharedBrowser();
  let gallery: KitGalleryServer;
  beforeAll(async () => {
    gallery = await startKitGallery();
  });
  afterAll(async () => {
    // If the build in beforeAll failed, the variable was never set, and a plain call would add a
    // second error on top of the real one.
    await gallery?.close();
  });

  it('lays out the chat view and the kit parts inside their panes at 1440×900, the slash menu open', async () => {
    const { page, seen } = await openGallery(browser(), gallery, { width: 1440, height: 900 });
    const chat = page.getByRole('region', { name: 'Chat view' });
    await chat.getByRole('button', { name: 'Stop generating' }).waitFor();
    await saveScreenshot(page, 'kit-gallery-1440-chat');

    // Typed as key presses, as a user would, and not set in one step. The page is measured with
    // the menu open, so the menu has to fit as well.
    await page.getByPlaceholder('Send a message...').pressSequentially('/');
    await page.getByRole('listbox', { name: 'Slash commands' }).waitFor();
    await saveScreenshot(page, 'kit-gallery-1440-slash-menu');
    expect(await page.evaluate(findOverflows)).toEqual([]);
    await page.keyboard.press('Escape');

    // The transcript and the composer share one column.
    const composer = await chat.getByPlaceholder('Send a message...').locator('xpath=ancestor::div[contains(@class, "rounded-xl")][1]').boundingBox();
    // The values of a DOMRect are getters on its prototype, so toJSON copies them into a plain
    // object that survives the way out of the page.
    const rows = await chat.locator('article').evaluateAll((articles) => articles.map((article) => article.getBoundingClientRect().toJSON() as DOMRect));
    // Without this, an empty list would let the loop below pass with nothing compared.
    expect(rows.length).toBeGreaterThan(0);
    // A composer at x 400 with a width of 700 requires each row to run from 400 to 1100 after
    // rounding.
    for (const row of rows) expect([Math.round(row.left), Math.round(row.right)]).toEqual([Math.round(composer!.x), Math.round(composer!.x + composer!.width)]);

    // Scrolled up to the answer: its reasoning opened, its code, then its finished tool card opened.
    const thinking = chat.getByRole('button', { name: 'Thinking' });
    await thinking.scrollIntoViewIfNeeded();
    await thinking.click();
    // This sentence belongs to the reasoning, so it can be scrolled to only after the click above
    // has opened it. The overflow check is repeated after each step because it sees only what is
    // drawn at that moment.
    await chat.getByText('so it is an ordering problem').scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'kit-gallery-1440-reasoning');
    expect(await page.evaluate(findOverflows)).toEqual([]);
    await chat.getByText('async append(').scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'kit-gallery-1440-code');
    expect(await page.evaluate(findOverflows)).toEqual([]);
    await chat.getByRole('button', { name: /Read File/ }).click();
    await chat.getByRole('region', { name: 'Result' }).waitFor();
    await saveScreenshot(page, 'kit-gallery-1440-answer');
    expect(await page.evaluate(findOverflows)).toEqual([]);

    await page.getByRole('region', { name: 'Tool calls' }).scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'kit-gallery-1440-parts', { fullPage: true });
    expect(await page.evaluate(findOverflows)).toEqual([]);
    // Compared last, so it covers each step of the test, and one comparison shows all three lists
    // when it fails.
    expect(seen).toEqual({ problems: [], dialogs: [], foreignRequests: [] });
  });

  it('shows one pane at a time at 900×700, each inside the window', async () => {
    const { page, seen } = await openGallery(browser(), gallery, { width: 900, height: 700 });
    const chat = page.getByRole('region', { name: 'Chat view' });
    await chat.getByRole('region', { name: 'Yesterday' }).waitFor();
    await saveScreenshot(page, 'kit-gallery-900-sessions');
    expect(await page.evaluate(findOverflows)).toEqual([]);

    // Opens one session, returns to the list and opens another, so the switch between panes is
    // made in both directions before the chat is measured.
    await chat.getByRole('button', { name: /Review the worktree manager change/ }).click();
    await chat.getByRole('button', { name: 'Go back' }).click();
    await chat.getByRole('button', { name: /Why does append reuse a sequence number/ }).click();
    await chat.getByPlaceholder('Send a message...').waitFor();
    // isVisible answers at once, which is why the wait for the composer comes first.
    expect(await chat.getByRole('searchbox', { name: 'Search sessions' }).isVisible()).toBe(false);
    // The composer was laid out while its pane was hidden; its text box still shows a line.
    expect((await chat.getByPlaceholder('Send a message...').boundingBox())?.height).toBeGreaterThanOrEqual(20);
    await saveScreenshot(page, 'kit-gallery-900-chat');
    expect(await page.evaluate(findOverflows)).toEqual([]);

    await page.getByRole('region', { name: 'Long tool result' }).scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'kit-gallery-900-long-result');
    expect(await page.evaluate(findOverflows)).toEqual([]);
    expect(seen).toEqual({ problems: [], dialogs: [], foreignRequests: [] });
  });

  it('keeps links, images and scripts in model text and tool output as inert text', async () => {
    const { page, seen } = await openGallery(browser(), gallery, { width: 1440, height: 900 });
    const hostile = page.getByRole('region', { name: 'Hostile text' });
    // Every disclosure open, so that the reasoning and the default tool rows are drawn too.
    for (let closed = hostile.locator('button[aria-expanded="false"]'); (await closed.count()) > 0; ) await closed.first().click();
    // The argument sections appear only in opened tool rows, so this confirms that the loop above
    // had its effect before the text is read.
    await hostile.getByRole('region', { name: 'Args' }).first().waitFor();
    await hostile.scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'kit-gallery-hostile-text');

    const shown = await hostile.evaluate((element) => element.textContent ?? '');
    for (const text of HOSTILE) expect(shown).toContain(text);
    // The markdown link is read as a link whose target is refused: its text shows, with no link to follow.
    await hostile.getByText('x', { exact: true }).first().click();

    // Looks at the whole document and not only the hostile section, since injected elements could
    // end up anywhere. A link without any href is kept in the list as null and fails the check
    // too.
    const made = await page.evaluate(() => ({
      links: [...document.querySelectorAll('a')].map((link) => link.getAttribute('href')).filter((href) => !/^https:/.test(href ?? '')),
      images: document.images.length,
      scripts: [...document.scripts].map((script) => new URL(script.src).pathname.startsWith('/assets/')),
      handlers: [...document.querySelectorAll('*')].flatMap((element) => element.getAttributeNames().filter((name) => name.startsWith('on'))),
      frames: document.querySelectorAll('iframe, object, embed').length,
    }));
    // The single true stands for exactly one script, loaded from /assets/; a second script, even
    // one from there, would make the list longer.
    expect(made).toEqual({ links: [], images: 0, scripts: [true], handlers: [], frames: 0 });
    // The click on the refused link must not have led anywhere.
    expect(page.url()).toBe(gallery.url);
    expect(seen).toEqual({ problems: [], dialogs: [], foreignRequests: [] });
  });

  it('keeps a transcript of 2,000 messages pinned to its end while deltas stream, and in place once scrolled up', async () => {
    const page = await browser().newPage({ viewport: { width: 1440, height: 900 } });
    page.setDefaultTimeout(ACTION_TIMEOUT_MS);
    await page.goto(new URL('transcript-bench.html?messages=2000', gallery.url).href);
    // The page sets this global once its transcript is shown, and the stream calls below depend on
    // it.
    await page.waitForFunction(() => window.transcriptBench !== undefined);
    // The scrolling area is found from a message outwards, as its nearest ancestor with the
    // vertical scroll class.
    const list = page.locator('article').first().locator('xpath=ancestor::div[contains(@class, "overflow-y-auto")][1]');
    // Takes all values in one call, so they describe the same moment even while rows are being
    // replaced.
    const place = () =>
      list.evaluate((area) => {
        const rows = [...area.querySelectorAll('article')];
        // The first row whose lower edge is below the top of the area, so a row cut off by that
        // edge still counts.
        const firstShown = rows.find((row) => row.getBoundingClientRect().bottom > area.getBoundingClientRect().top);
        return {
          fromBottom: area.scrollHeight - area.scrollTop - area.clientHeight,
          scrollTop: area.scrollTop,
          firstShown: firstShown?.textContent?.slice(0, 60),
          firstShownTop: firstShown?.getBoundingClientRect().top,
          rows: rows.length,
        };
      });
    // The numbers are passed as arguments because the function runs in the page and cannot see
    // this scope. Thirty deltas at 50 per second make about 0.6 seconds of streaming.
    const stream = (deltas: number, timed = true) =>
      page.evaluate(([count, timedRun]) => window.transcriptBench!.stream({ deltas: count, perSecond: 50, timed: timedRun }), [deltas, timed] as const);

    await stream(30);
    const pinned = await place();
    expect(pinned.fromBottom).toBeLessThan(40);
    // Only the rows near the view are in the document.
    expect(pinned.rows).toBeLessThan(40);
    await saveScreenshot(page, 'kit-transcript-2000-pinned');

    // The wheel acts on whatever lies under the pointer, so the pointer has to be over the list.
    await list.hover();
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -1_000);
    // The ten turns ask for 10,000 pixels in total. The wheel call can return before the scrolling
    // is done, so the distance is polled, with half of that as the mark.
    await expect.poll(async () => (await place()).fromBottom).toBeGreaterThan(5_000);
    const before = await place();
    await stream(30, false);
    const after = await place();
    expect(after.scrollTop).toBe(before.scrollTop);
    // An equal scrollTop alone would miss a change of height in the rows above, which shifts the
    // text under the reader. The same row at the same height on the screen rules that out.
    expect({ text: after.firstShown, top: after.firstShownTop }).toEqual({ text: before.firstShown, top: before.firstShownTop });
    await saveScreenshot(page, 'kit-transcript-2000-scrolled-up');

    await list.evaluate((area) => area.scrollTo({ top: area.scrollHeight }));
    await expect.poll(async () => (await place()).fromBottom).toBeLessThan(40);
    // Being at the end once more is not enough: more deltas have to arrive to show that the list
    // follows its end again.
    await stream(30);
    expect((await place()).fromBottom).toBeLessThan(40);
  });

  it('is not part of the application page that npm run build makes', () => {
    // Reads the finished build from disk, so npm run build must have been run before; a missing
    // folder makes readdirSync throw.
    const built = join(REPO_ROOT, 'app', 'dist', 'page');
    const files = readdirSync(built, { recursive: true, encoding: 'utf8' }).filter((file) => /\.(html|js|css)$/.test(file));
    // Guards the loop, which would pass on an empty build.
    expect(files.length).toBeGreaterThan(0);
    // Section titles and the name of a window property stay readable in a minified bundle, so they
    // would give the gallery or the bench away.
    for (const file of files) expect(readFileSync(join(built, file), 'utf8')).not.toMatch(/Kit gallery|Hostile text|transcriptBench/);
  });
});
