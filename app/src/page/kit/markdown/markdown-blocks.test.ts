/*
 * Feeds whole messages to the block scan and compares the complete list of blocks, so a missing,
 * extra or reordered block fails a row as much as a wrong field does. The builders at the top fill
 * in the usual field values, and a row passes only what differs. The rows go through the block
 * forms in turn, each with near misses that must fall through to a later rule, often down to a
 * plain paragraph.
 */
import { describe, expect, it } from 'vitest';
import { scanBlocks, type MarkdownBlock } from './markdown-blocks';

/**
 * True fits a paragraph on the final line. A row with more lines behind the paragraph passes
 * false, even when the only thing behind it is the empty string after a final newline, as in
 * "hi\n".
 */
const p = (text: string, isLastLine = true): MarkdownBlock => ({ kind: 'paragraph', text, isLastLine });
const spacer: MarkdownBlock = { kind: 'spacer' };
/**
 * A fence without a tag expects an undefined language, not an empty string. Only the row whose
 * fence runs to the end of the text passes false for closed.
 */
const code = (body: string, language?: string, closed = true): MarkdownBlock => ({ kind: 'code', code: body, language, closed });
/**
 * The indent counts the whitespace characters before the marker, so "   - item" expects 3.
 */
const bullet = (text: string, indent = 0): MarkdownBlock => ({ kind: 'bullet', text, indent });
const quote = (text: string): MarkdownBlock => ({ kind: 'quote', text });
/**
 * The cast is needed because the parameter is a plain string, while the block type takes only the
 * five callout kinds.
 */
const callout = (callout: string, text: string) => ({ kind: 'callout', callout, text }) as MarkdownBlock;

describe('scanBlocks', () => {
  // The first string names the case and fills the %s of the title; the scan sees only the second.
  // Rows worth tracing: four backticks open a fence whose tag is the fourth backtick, since only
  // three are cut off. The quote over lines gives "one", " two", "" and "three", and joining them
  // with single blanks puts two blanks on either side of "two".
  it.each<[string, string, MarkdownBlock[]]>([
    ['an empty text', '', [spacer]],
    ['a text ending in a newline', 'hi\n', [p('hi', false), spacer]],
    ['plain lines, each its own paragraph', 'a\n  b', [p('a', false), p('  b')]],

    ['a fence with a tag', '```ts\nconst a = 1;\n\n  b\n```', [code('const a = 1;\n\n  b', 'ts')]],
    ['a closing fence with text behind it', ' ```\nx\n  ``` trailing\nafter', [code('x'), p('after')]],
    ['an unclosed fence', '```py\nx = 1\n# [!NOTE]', [code('x = 1\n# [!NOTE]', 'py', false)]],
    ['a fence of four backticks', '````\nx\n```', [code('x', '`')]],
    ['a tag of two words', '```python title.py\nx\n```', [code('x', 'python title.py')]],
    ['an empty fence', '```\n```', [code('')]],

    ['a callout over three lines', '> [!WARNING]  Mind\n> the\n>gap', [callout('WARNING', 'Mind the gap')]],
    ['a callout whose text starts on the next line', '>[!TIP]\n> use it', [callout('TIP', 'use it')]],
    ['two callout markers in a row', '> [!NOTE] a\n> [!CAUTION] b', [callout('NOTE', 'a'), callout('CAUTION', 'b')]],
    ['a callout marker in lower case', '> [!note] a', [quote('[!note] a')]],
    ['an indented callout marker', ' > [!NOTE] a', [quote('[!NOTE] a')]],
    ['a callout continued by ">" and a letter', '> [!NOTE] a\n>b', [callout('NOTE', 'a b')]],
    ['a callout that stops at an indented quote', '> [!NOTE] a\n > b', [callout('NOTE', 'a'), quote('b')]],

    ['a quote over lines', '> one\n  >  two\n>\n> three', [quote('one  two  three')]],
    ['a callout marker inside a quote', '> a\n> [!NOTE] b', [quote('a [!NOTE] b')]],
    ['a quote then ">" and a letter', '> a\n>b', [quote('a'), p('>b')]],

    [
      'a table',
      '| A | B |\n|---|:--:|\n| 1 | 2 |\n|x||y|\nafter',
      [{ kind: 'table', header: ['A', 'B'], rows: [['1', '2'], ['x', '', 'y']] }, p('after')],
    ],
    ['a table with no body', '|a|b|\n|-|-|', [{ kind: 'table', header: ['a', 'b'], rows: [] }]],
    ['a table with a one-column separator', '| A |\n|---|\n| 1 |', [p('| A |', false), p('|---|', false), p('| 1 |')]],
    ['a pipe line without a separator', '| A |', [p('| A |')]],

    ['rules of four dashes, three stars, underscores', '----\n***\n ___ ', [{ kind: 'rule' }, { kind: 'rule' }, { kind: 'rule' }]],
    ['three dashes with blanks', '- - -', [bullet('- -')]],
    ['three stars around a word', '*** a ***', [p('*** a ***')]],
    ['mixed rule characters', '-*-', [p('-*-')]],

    ['a file card with a path only', '[[file:src/app/main.ts]]', [{ kind: 'file', target: 'src/app/main.ts', name: 'main.ts', size: '' }]],
    ['a file card with name and size', '  [[file:https://x.test/r.pdf| Report |  2 MB ]]', [{ kind: 'file', target: 'https://x.test/r.pdf', name: 'Report', size: '2 MB' }]],
    ['a file card of a folder', '[[file:out/|  ]]', [{ kind: 'file', target: 'out/', name: 'file', size: '' }]],
    ['a file card with a size and no name', '[[file:a.txt||1|2 KB]]', [{ kind: 'file', target: 'a.txt', name: 'a.txt', size: '1|2 KB' }]],
    ['a file card with text behind it', '[[file:a.txt]] see', [p('[[file:a.txt]] see')]],

    ['an image line', '![A cat](cat.png)', [{ kind: 'media', media: 'image', alt: 'A cat', target: 'cat.png' }]],
    ['an image line with brackets in the target', '![a](b](c))', [{ kind: 'media', media: 'image', alt: 'a', target: 'b](c)' }]],
    ['a video by its extension in upper case', '![](clip.MOV)', [{ kind: 'media', media: 'video', alt: '', target: 'clip.MOV' }]],
    ['a video with a query', '![v](a.webm?t=1)', [{ kind: 'media', media: 'video', alt: 'v', target: 'a.webm?t=1' }]],
    ['a name that only looks like a video', '![v](a.mp4x)', [{ kind: 'media', media: 'image', alt: 'v', target: 'a.mp4x' }]],
    ['an upload under way', '![Photo](uploading:42)', [{ kind: 'media', media: 'uploading', alt: 'Photo', target: 'uploading:42' }]],
    ['an image line with an empty target', '![a]()', [p('![a]()')]],

    [
      'task rows',
      '- [x] done\n  - [ ] open\n- [X]  spaced',
      [
        { kind: 'task', checked: true, text: 'done', indent: 0 },
        { kind: 'task', checked: false, text: 'open', indent: 2 },
        { kind: 'task', checked: true, text: ' spaced', indent: 0 },
      ],
    ],
    ['a task marker with nothing after it', '- [ ]', [bullet('[ ]')]],

    [
      'headings of four levels',
      '# One\n## Two\n### Three\n#### Four',
      [
        { kind: 'heading', level: 1, text: 'One' },
        { kind: 'heading', level: 2, text: 'Two' },
        { kind: 'heading', level: 3, text: 'Three' },
        { kind: 'heading', level: 4, text: 'Four' },
      ],
    ],
    ['five "#"', '##### Five', [p('##### Five')]],
    ['an indented heading marker', ' # Not', [p(' # Not')]],
    ['a "#" without a blank', '#tag', [p('#tag')]],

    ['an indented bullet', '   - item', [bullet('item', 3)]],
    ['"*" and "+" rows', '* a\n+ b', [p('* a', false), p('+ b')]],
    ['a numbered row from 3', '  3. third\n10.x', [{ kind: 'numbered', number: '3', text: 'third' }, p('10.x')]],
    ['blank lines, one spacer each', 'a\n\n \nb', [p('a', false), spacer, spacer, p('b')]],
    ['a carriage return kept in the text', '> [!NOTE] a\r', [callout('NOTE', 'a\r')]],
  ])('%s', (_name, content, blocks) => {
    // The typed rows make the compiler check each expected block against the union, so a renamed
    // field shows up there before this comparison runs.
    expect(scanBlocks(content)).toEqual(blocks);
  });
});
