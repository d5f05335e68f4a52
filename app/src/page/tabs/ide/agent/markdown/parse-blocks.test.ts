/*
 * Table tests for the line rules of `parseBlocks` and for `isBlockStart`, which decides where a
 * paragraph has to stop. Most rows sit at the edge of a rule, such as a missing blank, an extra
 * dash or an indented fence. Changing a pattern or the order of the rules should show up here
 * first.
 */
import { describe, expect, it } from 'vitest';
import { isBlockStart, parseBlocks, type MarkdownBlock } from './parse-blocks';

/**
 * These builders keep each expected block on one line; `code` takes null for a fence without a
 * tag.
 */
const p = (text: string): MarkdownBlock => ({ kind: 'paragraph', text });
const code = (language: string | null, text: string): MarkdownBlock => ({ kind: 'code', language, code: text });
const list = (ordered: boolean, ...items: string[]): MarkdownBlock => ({ kind: 'list', ordered, items });
const heading = (level: 1 | 2 | 3, text: string): MarkdownBlock => ({ kind: 'heading', level, text });

describe('parseBlocks', () => {
  // Some rows turn on one character. `* * *` is no rule because a rule needs three adjacent marks,
  // so its first star becomes the bullet and `* *` the item. `>` without a blank behind it is no
  // quote. `# ` is a heading because the blank satisfies the pattern and leaves empty text, while
  // `#` alone fails it.
  it.each<[string, string, MarkdownBlock[]]>([
    ['a fenced block with its tag', '```ts \nconst a = 1;\n  indented\n```', [code('ts', 'const a = 1;\n  indented')]],
    ['a fence never closed holds every remaining line', 'text\n```\nline 1\n\n# not a heading', [p('text'), code(null, 'line 1\n\n# not a heading')]],
    ['a closing fence drops what stands behind it', '```\nx\n``` trailing\nafter', [code(null, 'x'), p('after')]],
    ['an indented fence continues the paragraph above', 'intro\n  ```\n  code', [p('intro\n  ```\n  code')]],
    ['three dashes with blanks are a rule, four are text', ' --- \n\n----', [{ kind: 'hr' }, p('----')]],
    ['stars and underscores make rules too', '***\n___', [{ kind: 'hr' }, { kind: 'hr' }]],
    ['headings of levels 1 to 3', '# One\n## Two\n###   Three', [heading(1, 'One'), heading(2, 'Two'), heading(3, 'Three')]],
    ['four # and a lone # are text; "# " is an empty heading', '#### four\n\n#\n\n# ', [p('#### four'), p('#'), heading(1, '')]],
    ['two plain lines are one paragraph', 'first\nsecond', [p('first\nsecond')]],
    ['a plain line then a heading', 'text\n# Title', [p('text'), heading(1, 'Title')]],
    ['bullets, an indented bullet, then a number', '- a\n  * b\n1. c', [list(false, 'a', 'b'), list(true, 'c')]],
    ['a blank line ends a list', '1. a\n\n2. b', [list(true, 'a'), list(true, 'b')]],
    ['three stars with blanks are a list item', '* * *', [list(false, '* *')]],
    ['a quote, then a bare ">" paragraph', '> said\n> more\n>', [{ kind: 'quote', text: 'said\nmore' }, p('>')]],
    ['lines ended by CRLF keep their kind', '# Title\r\n- item\r', [heading(1, 'Title\r'), list(false, 'item\r')]],
    ['blank text has no blocks', '\n  \n', []],
  ])('%s', (_name, text, expected) => {
    // `toEqual` checks the full list, so a stray empty block from a blank line would fail the row.
    expect(parseBlocks(text)).toEqual(expected);
  });
});

describe('isBlockStart', () => {
  // The blank behind `##`, `>` and `12.` is required. Leading blanks are allowed for rules and
  // list items but not for fences, which is why the indented fence is false.
  it.each([
    ['```js', true],
    ['## x', true],
    ['##x', false],
    ['  ***  ', true],
    ['> q', true],
    ['>q', false],
    ['   + item', true],
    ['12. item', true],
    ['12.item', false],
    ['  ```', false],
    ['plain', false],
  ])('%j is %s', (line, expected) => {
    // `%j` in the title prints the line as JSON, which keeps its leading and trailing blanks
    // visible.
    expect(isBlockStart(line)).toBe(expected);
  });
});
