/*
 * Renders whole markdown strings through `Markdown` and checks the resulting DOM, so parsing,
 * inline tokens, highlighting and the streaming cursor are tested together. Beyond the element for
 * each form, the cases pin down which link targets open, that markup in the text stays text, and
 * how code is labelled and coloured. Colours are compared through two small helpers, because the
 * DOM may hand a colour back in another notation than it was given.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TOKEN_COLORS } from '../../../../lib/highlight';
import { Markdown } from './markdown';

/**
 * `getByText` throws unless exactly one element matches, so the word asked for must form a token
 * of its own and occur once.
 */
const colorOf = (text: string) => screen.getByText(text).style.color;
/**
 * Sets the colour on a detached element and reads it back, so the expected value takes the same
 * serialised form as the one read from the rendered token.
 */
const hex = (color: string) => {
  const probe = document.createElement('span');
  probe.style.color = color;
  return probe.style.color;
};

describe('Markdown', () => {
  it('draws headings, a flowing paragraph, lists numbered by position, a quote and a rule', () => {
    const { container } = render(<Markdown content={'# Plan\nfirst line\nsecond line\n\n3. one\n7. two\n- dot\n> quoted\n\n---'} />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Plan');
    expect(container.querySelectorAll('p')).toHaveLength(1);
    // The line break stays in the text node; it is normal white-space collapsing that shows it as
    // a space.
    expect(container.querySelector('p')!.textContent).toBe('first line\nsecond line');
    // No blank line parts `7. two` from `- dot`: the change of marker alone starts the second
    // list.
    const [ordered, bulleted] = screen.getAllByRole('list');
    expect(ordered!.tagName).toBe('OL');
    // Without a `start` attribute the list counts from 1, although its source begins at 3.
    expect(ordered!.hasAttribute('start')).toBe(false);
    expect([...ordered!.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['one', 'two']);
    expect(bulleted!.tagName).toBe('UL');
    expect(container.querySelector('blockquote')!.textContent).toBe('quoted');
    expect(screen.getByRole('separator')).toBeDefined();
  });

  it('draws inline code, bold, italic and links inside blocks', () => {
    render(<Markdown content={'Run `npm test` **now**, *carefully*; see [the guide](https://example.com/guide).'} />);
    expect(screen.getByText('npm test').tagName).toBe('CODE');
    expect(screen.getByText('now').tagName).toBe('STRONG');
    expect(screen.getByText('carefully').tagName).toBe('EM');
    const link = screen.getByRole('link', { name: 'the guide' });
    expect(link.getAttribute('href')).toBe('https://example.com/guide');
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toContain('noreferrer');
  });

  it.each(['javascript:alert(1)', 'data:text/html,x', 'file:///etc/passwd', 'JavaScript:alert(1)', '/relative'])(
    'leaves a link to %s as text',
    (href) => {
      // The tokenizer ends a target at the first `)`, so `javascript:alert(1)` reaches the link as
      // `javascript:alert(1`, with the last `)` left as plain text.
      render(<Markdown content={`[click](${href})`} />);
      expect(screen.queryByRole('link')).toBeNull();
      expect(screen.getByText('click')).toBeDefined();
    },
  );

  it('shows markup in the text as text', () => {
    const { container } = render(<Markdown content={'<img src=x onerror="alert(1)"> <b>bold</b>\n\n```\n<script>alert(1)</script>\n```'} />);
    // The selector list matches if any one of the three elements exists, so null rules out all of
    // them, in the paragraph and in the code block.
    expect(container.querySelector('img, b, script')).toBeNull();
    expect(container.textContent).toContain('<img src=x onerror="alert(1)"> <b>bold</b>');
    expect(container.textContent).toContain('<script>alert(1)</script>');
  });

  it('labels a code block with the language its fence names and colours by it', () => {
    const { container } = render(<Markdown content={'```ts\nconst a = 1;\n```'} />);
    expect(screen.getByText('ts')).toBeDefined();
    // Neither the fence lines nor the label belong to the `pre`, so its text is exactly the code.
    expect(container.querySelector('pre')!.textContent).toBe('const a = 1;');
    expect(colorOf('const')).toBe(hex(TOKEN_COLORS.keyword));
  });

  it('colours untagged SQL by the SQL rules and shows no label', () => {
    const { container } = render(<Markdown content={'```\nSELECT id\nFROM users WHERE id = 1;\n```'} />);
    expect(container.querySelector('pre')!.textContent).toBe('SELECT id\nFROM users WHERE id = 1;');
    // `WHERE` stands on the second line: the language is detected from the whole code once, then
    // applied line by line.
    expect(colorOf('WHERE')).toBe(hex(TOKEN_COLORS.keyword));
    // The label comes from the fence tag alone, so a detected language is not shown.
    expect(screen.queryByText('sql')).toBeNull();
  });

  it('puts the streaming cursor under an unclosed code block, not inside it', () => {
    const { container } = render(<Markdown content={'```\npartial'} isStreaming />);
    const cursor = screen.getByRole('status', { name: 'Still writing' });
    expect(container.querySelector('pre')!.contains(cursor)).toBe(false);
    // The cursor has to be the last child of the outer box, after the code block that is still
    // growing.
    expect(container.firstElementChild!.lastElementChild).toBe(cursor);
  });
});
