/*
 * Checks what LineDiff shows for equal texts, for a small change in a long file and for texts
 * around the size limit. The inputs are numbered lines, so each expected count can be worked out
 * from the line numbers.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LineDiff, MAX_DIFF_LINES } from './line-diff';

const numbered = (count: number) => Array.from({ length: count }, (_, i) => `line ${i + 1}`);

describe('LineDiff', () => {
  it('shows equal texts as counts of nothing changed and one gap', () => {
    const text = numbered(4).join('\n');
    render(<LineDiff oldText={text} newText={text} />);
    expect(screen.getByText('+0')).toBeDefined();
    expect(screen.getByText('−0')).toBeDefined();
    expect(screen.getByText('4 lines')).toBeDefined();
    expect(screen.getByText('4 unchanged lines')).toBeDefined();
    expect(screen.queryByText('line 1')).toBeNull();
  });

  it('shows a change in a long file with two lines around it and gaps for the rest', () => {
    const before = numbered(20);
    const after = before.map((line) => (line === 'line 10' ? 'line ten' : line));
    render(<LineDiff oldText={before.join('\n')} newText={after.join('\n')} />);
    expect(screen.getByText('+1')).toBeDefined();
    expect(screen.getByText('−1')).toBeDefined();
    expect(screen.getByText('21 lines')).toBeDefined();
    expect(screen.getByText('7 unchanged lines')).toBeDefined();
    expect(screen.getByText('8 unchanged lines')).toBeDefined();
    for (const shown of ['line 8', 'line 9', 'line 10', 'line ten', 'line 11', 'line 12']) expect(screen.getByText(shown)).toBeDefined();
    expect(screen.getByLabelText('removed').closest('div')?.textContent).toContain('line 10');
    expect(screen.getByLabelText('added').closest('div')?.textContent).toContain('line ten');
  });

  it('shows the whole file with a notice when a side is too long to compare', () => {
    // One line above the limit is the smallest input that must be refused.
    const huge = numbered(MAX_DIFF_LINES + 1).join('\n');
    render(<LineDiff oldText="" newText={huge} />);
    expect(screen.getByRole('status').textContent).toBe('Too large to compare (over 5,000 lines); the whole file is shown.');
    expect(screen.getByText(/line 5001$/)).toBeDefined();
    expect(screen.queryByText(/ lines$/)).toBeNull();
  });

  // The limit itself is still compared and one line more is not. A final line break must not shift
  // that edge: 5,000 lines pass with or without it.
  it.each([
    [4_999, 'with', true],
    [4_999, 'without', true],
    [5_000, 'with', true],
    [5_000, 'without', true],
    [5_001, 'with', false],
    [5_001, 'without', false],
  ])('counts %i lines %s a final line break as the view shows them (compared: %s)', (count, ending, compared) => {
    const text = numbered(count).join('\n') + (ending === 'with' ? '\n' : '');
    render(<LineDiff oldText={text} newText={text} />);
    expect(screen.queryByText(/^Too large to compare/) === null).toBe(compared);
    expect(screen.queryByText(/ unchanged lines$/) !== null).toBe(compared);
  });
});
