export type MarkdownBlock =
  | { kind: 'heading'; level: 1 | 2 | 3; text: string }
  | { kind: 'paragraph'; text: string }
  | { kind: 'code'; language: string | null; code: string }
  | { kind: 'list'; ordered: boolean; items: string[] }
  | { kind: 'quote'; text: string }
  | { kind: 'hr' };

const FENCE = '```';
// With `s` the rest may hold a carriage return, so lines ended by CRLF keep their kind.
const HEADING = /^(#{1,3})\s+(.*)$/s;
const RULE = /^\s*(?:---|\*\*\*|___)\s*$/;
const QUOTE = '> ';
const UNORDERED_ITEM = /^\s*[-*+]\s+(.*)$/s;
const ORDERED_ITEM = /^\s*\d+\.\s+(.*)$/s;
const BLANK = /^\s*$/;

/** Whether a line opens a block other than a paragraph, and so ends a paragraph above it. */
export function isBlockStart(line: string): boolean {
  return (
    line.startsWith(FENCE) ||
    HEADING.test(line) ||
    RULE.test(line) ||
    line.startsWith(QUOTE) ||
    UNORDERED_ITEM.test(line) ||
    ORDERED_ITEM.test(line)
  );
}

/** Cuts text into blocks, line by line; the first rule that fits a line decides its block. */
export function parseBlocks(text: string): MarkdownBlock[] {
  const lines = text.split('\n');
  const blocks: MarkdownBlock[] = [];
  let at = 0;
  // Each rule reads from `at` and moves it past what it consumed.
  const takeWhile = (fits: (line: string) => boolean): string[] => {
    const taken: string[] = [];
    while (at < lines.length && fits(lines[at]!)) taken.push(lines[at++]!);
    return taken;
  };
  while (at < lines.length) {
    const line = lines[at]!;
    const heading = HEADING.exec(line);
    const listKind = UNORDERED_ITEM.test(line) ? UNORDERED_ITEM : ORDERED_ITEM.test(line) ? ORDERED_ITEM : null;
    if (line.startsWith(FENCE)) {
      at++;
      const code = takeWhile((l) => !l.startsWith(FENCE));
      at++; // the closing fence, with anything behind its backticks
      blocks.push({ kind: 'code', language: line.slice(FENCE.length).trim() || null, code: code.join('\n') });
    } else if (heading) {
      at++;
      blocks.push({ kind: 'heading', level: heading[1]!.length as 1 | 2 | 3, text: heading[2]! });
    } else if (RULE.test(line)) {
      at++;
      blocks.push({ kind: 'hr' });
    } else if (line.startsWith(QUOTE)) {
      const quoted = takeWhile((l) => l.startsWith(QUOTE));
      blocks.push({ kind: 'quote', text: quoted.map((l) => l.slice(QUOTE.length)).join('\n') });
    } else if (listKind) {
      const items = takeWhile((l) => listKind.test(l)).map((l) => listKind.exec(l)![1]!);
      blocks.push({ kind: 'list', ordered: listKind === ORDERED_ITEM, items });
    } else if (BLANK.test(line)) {
      at++;
    } else {
      at++;
      const rest = takeWhile((l) => !BLANK.test(l) && !isBlockStart(l));
      blocks.push({ kind: 'paragraph', text: [line, ...rest].join('\n') });
    }
  }
  return blocks;
}
