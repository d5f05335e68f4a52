/*
 * Table tests for `tokenizeInline`, each row comparing the full token list of one string. Apart
 * from the plain forms they cover unclosed marks, empty forms and marks inside other marks.
 */
import { describe, expect, it } from 'vitest';
import { tokenizeInline, type InlineToken } from './tokenize-inline';

const t = (text: string): InlineToken => ({ type: 'text', text });

describe('tokenizeInline', () => {
  // In `**word*` no second `**` exists, so the star at 0 stays plain; the star at 1 then pairs
  // with the one at 6 and gives an italic `word`. In `**a *b* c**` the search for `**` skips the
  // single stars, so they stay in the bold text.
  it.each<[string, string, InlineToken[]]>([
    ['plain text', 'just words', [t('just words')]],
    ['every form in a row', 'a `c` **b** *i* [l](https://x.io) z', [
      t('a '),
      { type: 'code', text: 'c' },
      t(' '),
      { type: 'bold', text: 'b' },
      t(' '),
      { type: 'italic', text: 'i' },
      t(' '),
      { type: 'link', text: 'l', href: 'https://x.io' },
      t(' z'),
    ]],
    ['an unclosed pair of stars, a word and one more star', '**word*', [t('*'), { type: 'italic', text: 'word' }]],
    ['an unclosed backtick stays literal', 'a `b', [t('a `b')]],
    ['an unclosed bracket stays literal', '[a (b)', [t('[a (b)')]],
    ['brackets without a parenthesis behind stay literal', '[a] (b)', [t('[a] (b)')]],
    ['two backticks give an empty chip', '``', [{ type: 'code', text: '' }]],
    ['empty brackets give a link with no text', '[](https://x.io)', [{ type: 'link', text: '', href: 'https://x.io' }]],
    ['forms do not nest', '**a *b* c**', [{ type: 'bold', text: 'a *b* c' }]],
    ['a lone star is plain', '2 * 3', [t('2 * 3')]],
  ])('%s', (_name, text, expected) => {
    expect(tokenizeInline(text)).toEqual(expected);
  });
});
