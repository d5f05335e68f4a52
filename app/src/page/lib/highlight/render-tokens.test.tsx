/*
 * Follows a line from highlightLine through renderTokens into the DOM: the text must come out
 * unchanged, blanks and markup characters included, with a span for each token.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TOKEN_COLORS } from './highlight-token';
import { highlightLine } from './highlight-line';
import { renderTokens } from './render-tokens';

describe('renderTokens', () => {
  it('draws one run per token in its colour, blanks unchanged', () => {
    const line = 'const  x = "a  b";';
    const { container } = render(<pre>{renderTokens(highlightLine(line, 'ts'), 0)}</pre>);
    const runs = [...container.querySelectorAll('pre > span')] as HTMLElement[];
    expect(container.textContent).toBe(line);
    // Each blank outside the string is a run of its own, while the two inside it stay in one run,
    // which puts the string at index 7.
    expect(runs.map((run) => run.textContent)).toEqual(['const', ' ', ' ', 'x', ' ', '=', ' ', '"a  b"', ';']);
    expect(runs[0]!.style.color).toBe(TOKEN_COLORS.keyword);
    expect(runs[7]!.style.color).toBe(TOKEN_COLORS.string);
  });

  it('shows markup in the line as text', () => {
    const line = '<img src=x onerror=alert(1)>';
    const { container } = render(<pre>{renderTokens(highlightLine(line, 'ts'), 'a')}</pre>);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe(line);
  });
});
