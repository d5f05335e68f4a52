import type { IBuffer, ILink, ILinkHandler, ILinkProvider, Terminal } from '@xterm/xterm';
import { openOutside } from '../../../lib/open-outside';
import { linkHref } from '../../../lib/safe-target';

/** OSC 8 links of the output: web links open outside, through the shell; no other link opens, and nothing asks first. */
export const TERMINAL_LINK_HANDLER: ILinkHandler = {
  activate: (_event, uri) => openOutside(uri),
  allowNonHttpProtocols: false,
};

const WEB_ADDRESS = /https?:\/\/[^\s"'<>`]+/g;
// Punctuation that ends a sentence or closes a bracket around an address is not part of it.
const TRAILING_PUNCTUATION = /[.,;:!?)\]}]+$/;

interface CellAt {
  x: number;
  y: number;
}

/** Plain web addresses in the output, found across the rows that one long line wraps over. */
export function webAddressLinks(terminal: Terminal): ILinkProvider {
  return {
    provideLinks(bufferLineNumber, callback) {
      const { text, cells } = logicalLine(terminal.buffer.active, bufferLineNumber - 1);
      const links: ILink[] = [];
      for (const match of text.matchAll(WEB_ADDRESS)) {
        const address = match[0].replace(TRAILING_PUNCTUATION, '');
        if (linkHref(address) === undefined) continue;
        const start = cells[match.index]!;
        const end = cells[match.index + address.length - 1]!;
        if (end.y < bufferLineNumber - 1 || start.y > bufferLineNumber - 1) continue;
        links.push({
          range: { start: { x: start.x + 1, y: start.y + 1 }, end: { x: end.x + 1, y: end.y + 1 } },
          text: address,
          activate: (_event, uri) => openOutside(uri),
        });
      }
      callback(links.length > 0 ? links : undefined);
    },
  };
}

/** The text of the whole line that a row belongs to, with the cell of each of its characters. */
function logicalLine(buffer: IBuffer, row: number): { text: string; cells: CellAt[] } {
  let first = row;
  while (first > 0 && buffer.getLine(first)?.isWrapped) first--;
  let last = row;
  while (buffer.getLine(last + 1)?.isWrapped) last++;
  let text = '';
  const cells: CellAt[] = [];
  for (let y = first; y <= last; y++) {
    const line = buffer.getLine(y);
    if (!line) break;
    for (let x = 0; x < line.length; x++) {
      const cell = line.getCell(x);
      // The second half of a wide character holds nothing of its own.
      if (!cell || cell.getWidth() === 0) continue;
      const chars = cell.getChars() || ' ';
      text += chars;
      for (let unit = 0; unit < chars.length; unit++) cells.push({ x, y });
    }
  }
  return { text, cells };
}
