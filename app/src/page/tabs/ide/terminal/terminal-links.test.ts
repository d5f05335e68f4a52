// @vitest-environment happy-dom
import { Terminal, type ILink } from '@xterm/xterm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TERMINAL_LINK_HANDLER, webAddressLinks } from './terminal-links';

let open: ReturnType<typeof vi.fn>;
let confirm: ReturnType<typeof vi.fn>;
// Both stubs are made anew for each test, so call counts start at zero. The fake confirm answers
// true, so a prompt that did come up would not stop the link from opening and would still be
// caught by the check that it was never called.
beforeEach(() => {
  open = vi.fn();
  confirm = vi.fn(() => true);
  vi.stubGlobal('open', open);
  vi.stubGlobal('confirm', confirm);
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Writes the output to a real terminal and collects the links of its first four rows. xterm parses
 * writes asynchronously, so the buffer is read only after the write callback.
 */
async function linksOf(output: string, cols = 80): Promise<Map<number, ILink[]>> {
  const terminal = new Terminal({ cols, rows: 10, convertEol: true, allowProposedApi: true });
  await new Promise<void>((resolve) => terminal.write(output, resolve));
  const provider = webAddressLinks(terminal);
  const byRow = new Map<number, ILink[]>();
  // Rows count from 1, as xterm asks for them. The provider calls back before it returns, so the
  // map is full before the terminal is disposed; a row without links gets no entry.
  for (let row = 1; row <= 4; row++) {
    provider.provideLinks(row, (links) => links && byRow.set(row, links));
  }
  terminal.dispose();
  return byRow;
}

/**
 * Writes each link as the row asked for, its text, then the first and last cell as column,row,
 * both counted from 1 and both inside the link.
 */
const shown = (byRow: Map<number, ILink[]>) =>
  [...byRow].map(([row, links]) => links.map(({ text, range: { start, end } }) => `${row}: ${text} @${start.x},${start.y}-${end.x},${end.y}`)).flat();

describe('plain web addresses in the terminal', () => {
  // In the wrapped case, "x " fills columns 1 and 2, so 18 of the address's 30 characters fit on
  // the first 20-column row and 12 go to the next: cells 3,1 to 12,2. Both rows must report that
  // same full range.
  it.each<[string, string, number, string[]]>([
    ['an https address in a sentence', 'see https://example.com/a?b=1. ok', 80, ['1: https://example.com/a?b=1 @5,1-29,1']],
    ['an http address in brackets', '(http://127.0.0.1:5173/)', 80, ['1: http://127.0.0.1:5173/ @2,1-23,1']],
    ['one that wraps over two rows, on both', 'x https://example.com/0123456789', 20, ['1: https://example.com/0123456789 @3,1-12,2', '2: https://example.com/0123456789 @3,1-12,2']],
    ['addresses of other schemes', 'ftp://example.com file:///etc/passwd javascript:alert(1) mailto:a@b.c', 80, []],
  ])('%s', async (_name, output, cols, links) => {
    expect(shown(await linksOf(output, cols))).toEqual(links);
  });

  it('opens an address outside, with no opener, and asks nothing', async () => {
    const [link] = (await linksOf('https://example.com/x')).get(1)!;
    link!.activate(new MouseEvent('click'), link!.text);
    expect(open.mock.calls).toEqual([['https://example.com/x', '_blank', 'noopener,noreferrer']]);
    expect(confirm).not.toHaveBeenCalled();
  });
});

describe('OSC 8 links in the terminal', () => {
  it.each<[string, boolean]>([
    ['https://example.com/docs', true],
    ['http://localhost:3000/', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['HTTPS://EXAMPLE.COM', false],
    ['https://exa mple.com', false],
  ])('%s opens outside: %s', (uri, opens) => {
    // The range is only there to satisfy the signature; the handler looks at the address alone.
    TERMINAL_LINK_HANDLER.activate(new MouseEvent('click'), uri, { start: { x: 1, y: 1 }, end: { x: 1, y: 1 } });
    expect(open.mock.calls).toEqual(opens ? [[uri, '_blank', 'noopener,noreferrer']] : []);
    expect(confirm).not.toHaveBeenCalled();
  });

  it('leaves links of other schemes to no one', () => {
    expect(TERMINAL_LINK_HANDLER.allowNonHttpProtocols).toBe(false);
  });
});
