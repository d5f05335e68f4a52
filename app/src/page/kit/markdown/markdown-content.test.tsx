/*
 * Renders messages and code blocks into a test page and checks what a reader would find there:
 * roles, names, text and a few attributes. The first group rerenders one component with growing
 * text, as a streamed answer does, and follows the cursor. The next groups cover the drawn rows
 * and which targets become links or media. The last group drives the code block alone, with its
 * clipboard and its timers.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MarkdownCodeBlock } from './markdown-code-block';
import { MarkdownContent } from './markdown-content';

/**
 * The query returns an empty list when nothing matches instead of throwing, so the same helper can
 * check for one cursor and for none.
 */
const cursors = () => screen.queryAllByRole('status', { name: 'Still writing' });

describe('MarkdownContent while an answer streams', () => {
  it('grows with the text and keeps its cursor at the end of the last line', () => {
    const { rerender } = render(<MarkdownContent content="Hel" isStreaming />);
    expect(cursors()).toHaveLength(1);

    // Rerendering updates the mounted component, so this also shows that the cursor moves to the
    // new last line and leaves none behind on the first.
    rerender(<MarkdownContent content={'Hello **there**\nsecond li'} isStreaming />);
    const last = screen.getByText(/second li/);
    expect(cursors()).toHaveLength(1);
    // Only elements count here, not text nodes: the cursor must sit inside the last line's own
    // element, behind any other element in it.
    expect(last.lastElementChild).toBe(cursors()[0]);
    expect(screen.getByText('there').tagName).toBe('STRONG');

    // The text is complete and isStreaming is left out, which alone must remove the cursor.
    rerender(<MarkdownContent content={'Hello **there**\nsecond line.'} />);
    expect(cursors()).toHaveLength(0);
    expect(screen.getByText('second line.')).toBeTruthy();
  });

  // In each of these the last block is not a paragraph. The final newline of "done\n" makes a
  // spacer the last block, so "done" is no longer the last line.
  it.each([
    ['a text ending in a newline', 'done\n'],
    ['a last line that is a heading', 'a\n## Next'],
    ['a last line that is a bullet', '- item'],
  ])('shows no cursor after %s', (_name, content) => {
    render(<MarkdownContent content={content} isStreaming />);
    expect(cursors()).toHaveLength(0);
  });

  it('shows the code of an open fence with the cursor, and drops it once the fence closes', () => {
    const { rerender } = render(<MarkdownContent content={'```ts\nconst a = 1;'} isStreaming />);
    // The query matches an element whose own text is just "const", so finding it shows that the
    // open fence is already highlighted as code.
    expect(screen.getByText('const')).toBeTruthy();
    expect(cursors()).toHaveLength(1);

    rerender(<MarkdownContent content={'```ts\nconst a = 1;\n```'} isStreaming />);
    expect(cursors()).toHaveLength(0);
    // The fence is open again but the answer no longer streams: the cursor needs both.
    rerender(<MarkdownContent content={'```ts\nconst a = 1;'} />);
    expect(cursors()).toHaveLength(0);
  });
});

describe('MarkdownContent rows', () => {
  it('draws a callout with its label and inline forms', () => {
    render(<MarkdownContent content={'> [!WARNING] Back up\n> your **data**'} />);
    const callout = screen.getByRole('complementary', { name: 'Warning' });
    expect(callout.textContent).toContain('Warning');
    // The two source lines are joined with one blank, and textContent reads across the bold
    // element.
    expect(callout.textContent).toContain('Back up your data');
    expect(within(callout).getByText('data').tagName).toBe('STRONG');
  });

  it('draws a table with its header and the cells each row has', () => {
    render(<MarkdownContent content={'| Name | Size |\n|---|---:|\n| `a.ts` | 2 KB |\n| b||c|'} />);
    const table = screen.getByRole('table');
    expect(within(table).getAllByRole('columnheader').map((cell) => cell.textContent)).toEqual(['Name', 'Size']);
    // The header row has the row role too, so it is dropped before the body is compared.
    const rows = within(table).getAllByRole('row').slice(1);
    // The second body row has three cells under a header of two: "b||c" keeps its empty middle
    // cell, and the row is not cut to the header's width.
    expect(rows.map((row) => within(row).getAllByRole('cell').map((cell) => cell.textContent))).toEqual([
      ['a.ts', '2 KB'],
      ['b', '', 'c'],
    ]);
    expect(within(table).getByText('a.ts').tagName).toBe('CODE');
  });

  it('draws a task list whose boxes show their state and do not change', async () => {
    const user = userEvent.setup();
    render(<MarkdownContent content={'- [x] write tests\n  - [ ] ship it'} />);
    const done = screen.getByRole('checkbox', { name: 'write tests' }) as HTMLInputElement;
    const open = screen.getByRole('checkbox', { name: 'ship it' }) as HTMLInputElement;
    expect([done.checked, open.checked]).toEqual([true, false]);
    expect(screen.getByText('write tests').className).toContain('line-through');
    // The click lands on the row's text rather than on the box, and the box must keep its state
    // all the same.
    await user.click(screen.getByText('ship it'));
    expect(open.checked).toBe(false);
  });

  it('draws headings, bullets, numbered rows, quotes and rules', () => {
    render(<MarkdownContent content={'# Title\n- first\n7. seventh\n> said\n---\nplain'} />);
    expect(screen.getByRole('heading', { level: 1, name: 'Title' })).toBeTruthy();
    expect(screen.getByText('first')).toBeTruthy();
    // The number comes from the text, so a list that starts at 7 shows 7 and not 1.
    expect(screen.getByText('7.')).toBeTruthy();
    expect(screen.getByText('said').tagName).toBe('BLOCKQUOTE');
    expect(screen.getByRole('separator')).toBeTruthy();
  });

  it('shows markup in the text as text', () => {
    const { container } = render(<MarkdownContent content={'<img src=x onerror="alert(1)"> <b>hi</b>\n```html\n<script>alert(1)</script>\n```'} />);
    // Any of these elements would exist if the text had been put into the page as HTML. The same
    // holds for the script inside the fence.
    expect(container.querySelector('img, b, script')).toBeNull();
    expect(container.textContent).toContain('<img src=x onerror="alert(1)"> <b>hi</b>');
  });
});

describe('MarkdownContent links and media', () => {
  it('opens an http link in a new window with neither opener nor referrer', () => {
    render(<MarkdownContent content="see [the docs](https://example.com/docs) now" />);
    const link = screen.getByRole('link', { name: 'the docs' });
    expect([link.getAttribute('href'), link.getAttribute('target'), link.getAttribute('rel')]).toEqual(['https://example.com/docs', '_blank', 'noopener noreferrer']);
  });

  // The last two rows show that the match is exact: a leading blank or an upper-case scheme is
  // enough to lose the link. In the rows with "alert(1)" the inline scan ends the target at the
  // first ")", so one ")" stays behind as text, outside the element that holds "click".
  it.each(['javascript:alert(1)', 'JAVASCRIPT:alert(1)', 'data:text/html,x', 'file:///etc/passwd', 'vbscript:x', '/local', ' https://example.com', 'HTTPS://example.com'])(
    'shows a link to %j as plain text',
    (target) => {
      render(<MarkdownContent content={`[click](${target})`} />);
      expect(screen.queryByRole('link')).toBeNull();
      expect(screen.getByText('click')).toBeTruthy();
    },
  );

  it.each([
    ['an inline image of the page', 'a ![logo](/logo.png) b', '/logo.png'],
    ['a data image', '![dot](data:image/gif;base64,R0lGODlhAQABAAAAACw=)', 'data:image/gif;base64,R0lGODlhAQABAAAAACw='],
  ])('shows %s', (_name, content, source) => {
    render(<MarkdownContent content={content} />);
    // The attribute is compared as written, so a path of the page must not be turned into a full
    // address.
    expect(screen.getByRole('img').getAttribute('src')).toBe(source);
  });

  // The second column says what takes the image's place: a link for a web target, plain text for
  // one that cannot be linked.
  it.each([
    ['an inline image from elsewhere', 'link', 'a ![cat](https://example.com/cat.png)'],
    ['an image line from elsewhere', 'link', '![cat](https://example.com/cat.png)'],
    ['an image with a script target', 'text', '![cat](javascript:alert(1))'],
  ])('shows %s as %s, never as an image', (_name, shown, content) => {
    render(<MarkdownContent content={content} />);
    expect(screen.queryByRole('img')).toBeNull();
    // One line covers both outcomes: a missing link must go with "text", and a present one with
    // "link".
    expect(screen.queryByRole('link', { name: 'cat' }) === null).toBe(shown === 'text');
    expect(screen.getByText('cat')).toBeTruthy();
  });

  it('plays a video of the page inline, loading only its metadata, with a caption', () => {
    // The first line also checks that the upper-case extension counts as a video. The second is an
    // image whose alt text is just "image", and it must add no caption, hence the count of one
    // below.
    const { container } = render(<MarkdownContent content={'![The demo](/media/demo.MP4)\n![image](/a.png)'} />);
    const video = container.querySelector('video')!;
    expect([video.getAttribute('src'), video.hasAttribute('controls'), video.getAttribute('preload')]).toEqual(['/media/demo.MP4', true, 'metadata']);
    expect(screen.getByText('The demo').tagName).toBe('FIGCAPTION');
    expect(container.querySelectorAll('figcaption')).toHaveLength(1);
  });

  it('shows an upload under way as a placeholder', () => {
    render(<MarkdownContent content={'![Photo](uploading:1)\n![](uploading:2)'} />);
    expect(screen.getByText('Uploading Photo\u2026')).toBeTruthy();
    // An upload with an empty alt text is called "file".
    expect(screen.getByText('Uploading file\u2026')).toBeTruthy();
  });

  it('draws a file card as a link only for a web target', () => {
    render(<MarkdownContent content={'[[file:https://example.com/r.pdf|Report|2 MB]]\n[[file:src/main.ts]]'} />);
    // This query throws on more than one match, so it also proves that the second card is no link.
    const card = screen.getByRole('link');
    // Name and size stand in separate elements with no blank between them, so their texts run
    // together here.
    expect(card.textContent).toBe('Report2 MB');
    expect(card.getAttribute('rel')).toBe('noopener noreferrer');
    expect(screen.getByText('main.ts').closest('a')).toBeNull();
  });
});

describe('MarkdownCodeBlock', () => {
  // Put back after each test, even a failed one, so that a fake clock does not reach the tests
  // that follow.
  afterEach(() => vi.useRealTimers());

  it('numbers the lines under a bar that names the language', () => {
    const { container } = render(<MarkdownCodeBlock code={'const a = 1;\n\nreturn a;\n'} language="ts" />);
    const numbers = [...container.querySelectorAll('.select-none')].map((cell) => cell.textContent);
    // The code splits into four parts, but the empty one after the final newline gets no number,
    // while the blank line in the middle does.
    expect(numbers).toEqual(['1', '2', '3']);
    expect(screen.getByText('ts')).toBeTruthy();
    expect(screen.queryByText(/auto/)).toBeNull();
    expect(screen.getByText('const').style.color).toBe('#c792ea');
  });

  it('names a language it detected as such, and shows no number when asked', () => {
    const { container } = render(<MarkdownCodeBlock code={'SELECT id FROM users;'} showLineNumbers={false} />);
    // The title is set only for a detected language, so finding it already tells detection from a
    // given name.
    expect(screen.getByTitle('Detected from content').textContent).toBe('sql · auto');
    expect(container.querySelectorAll('.select-none')).toHaveLength(0);
    expect(screen.getByText('SELECT').style.color).toBe('#c792ea');
  });

  it('shows no bar without a language or a copy button', () => {
    // Nothing is detected in these words and the button is off, so neither reason for drawing the
    // bar is left.
    render(<MarkdownCodeBlock code="just words" showCopyButton={false} />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('just words')).toBeTruthy();
  });

  it('copies its whole text and shows a tick for two seconds from the first copy', async () => {
    // The clipboard stands in for the system's; the clicks are plain events, so nothing but the
    // block's own timers runs on the fake clock.
    userEvent.setup();
    // Only these two functions are faked; promises still settle as usual, which the clipboard
    // write depends on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const code = 'echo hi\n';
    render(<MarkdownCodeBlock code={code} language="bash" />);
    const button = screen.getByRole('button', { name: 'Copy code' });
    const ticked = () => button.querySelector('.lucide-check') !== null;
    // The async act lets the clipboard promise settle and the resulting state reach the page
    // before the next check.
    const click = () => act(async () => void fireEvent.click(button));

    await click();
    // The final newline is copied, although the drawn lines leave it out.
    expect(await navigator.clipboard.readText()).toBe(code);
    expect(ticked()).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1_500));
    expect(ticked()).toBe(true);
    await click();
    // By now 1,500 + 500 = 2,000 ms have passed since the first copy, whose timer clears the tick,
    // while the second copy's timer still has 1,500 ms to run.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(ticked()).toBe(false);
  });

  it('shows no tick when the clipboard refuses the text', async () => {
    const user = userEvent.setup();
    // Must come after setup, which puts its own clipboard on navigator; a spy set earlier would
    // sit on the one it replaces.
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new Error('denied'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    render(<MarkdownCodeBlock code="x" />);
    const button = screen.getByRole('button', { name: 'Copy code' });
    await user.click(button);
    // The refusal arrives later than the click. Waiting for the warning makes the check below
    // meaningful, since before it the tick would be missing in any case.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    expect(button.querySelector('.lucide-check')).toBeNull();
  });
});
