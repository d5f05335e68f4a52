/*
 * Runs the inline scan over a table of texts and compares the whole list of pieces, in order, with
 * the expected one. Small builders make the expected pieces, so a row reads as the text followed
 * by its forms. Many rows hold markers that never close or enclose nothing, which must come back
 * as plain text.
 */
import { describe, expect, it } from 'vitest';
import { scanInline, type InlineForm } from './inline-forms';

const t = (text: string): InlineForm => ({ kind: 'text', text });
const b = (text: string): InlineForm => ({ kind: 'bold', text });
const i = (text: string): InlineForm => ({ kind: 'italic', text });
const c = (text: string): InlineForm => ({ kind: 'code', text });
const link = (text: string, target: string): InlineForm => ({ kind: 'link', text, target });
const img = (alt: string, target: string): InlineForm => ({ kind: 'image', alt, target });

describe('scanInline', () => {
  it.each<[string, InlineForm[]]>([
    ['', [t('')]],
    ['plain words', [t('plain words')]],
    ['**bold** and *it* or `code`', [b('bold'), t(' and '), i('it'), t(' or '), c('code')]],
    ['**a *b* c**', [b('a *b* c')]],
    ['2 * 3 * 4', [t('2 '), i(' 3 '), t(' 4')]],
    ['**a** **b**', [b('a'), t(' '), b('b')]],
    ['**open', [t('**open')]],
    ['**x*', [i('*x')]],
    ['****', [i('*'), t('*')]],
    ['``', [t('``')]],
    ['`a*b*`', [c('a*b*')]],
    ['**', [t('**')]],
    ['see [the docs](https://x.test/d) now', [t('see '), link('the docs', 'https://x.test/d'), t(' now')]],
    ['[a](b(c))', [link('a', 'b(c'), t(')')]],
    ['[](x)', [t('[](x)')]],
    ['[a]()', [t('[a]()')]],
    ['[a] (x)', [t('[a] (x)')]],
    ['[a](x', [t('[a](x')]],
    ['[**a**](x)', [link('**a**', 'x')]],
    ['![a cat](cat.png)!', [img('a cat', 'cat.png'), t('!')]],
    ['![](cat.png)', [t('![](cat.png)')]],
    ['!not an image', [t('!not an image')]],
    ['*[a](b)*', [i('[a](b)')]],
    ['[x*](y) *z*', [link('x*', 'y'), t(' '), i('z')]],
  ])('%j', (text, forms) => {
    // For "**x*" the bold search starts at index 3 and finds no "**", so italic is tried from the
    // same star and takes "*x" up to index 3.
    expect(scanInline(text)).toEqual(forms);
  });
});
