/*
 * Renders the usage bar and badge and checks what reaches the DOM: label text, ARIA attributes and
 * inline segment widths. The bar cases go through window choice, overflow and a window of 0; the
 * badge cases set the total against the split form.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { TokenUsage } from '../chat-records';
import { TokenUsageBadge } from './token-usage-badge';
import { TokenUsageBar, type TokenUsageBarProps } from './token-usage-bar';

/**
 * The cache counts stay absent unless a case names them, so most cases also run the path where
 * they count as 0.
 */
const usage = (fields: Partial<TokenUsage>): TokenUsage => ({ inputTokens: 0, outputTokens: 0, ...fields });
/**
 * Reads the inline widths of the track's direct children, so the result lists the segments in
 * drawing order and a dropped segment has no entry.
 */
const widths = (bar: HTMLElement) => Array.from(bar.children, (segment) => (segment as HTMLElement).style.width);

describe('TokenUsageBar', () => {
  // Labels run together because textContent joins neighbouring spans without a blank. In the first
  // case 1,500 of 128,000 tokens is 1.171875%: aria-valuenow keeps the exact share, while the text
  // rounds it to 1.2%.
  it.each<[string, TokenUsageBarProps, { labels: string; name: string; now: string; widths: string[] }]>([
    [
      'input and output against a known model',
      { usage: usage({ inputTokens: 1_000, outputTokens: 500 }), model: 'gpt-4o' },
      { labels: 'Input 1.0KOutput 5001.2% of 128.0K context', name: 'Token usage: 1.2% of 128.0K context', now: '1.171875', widths: ['0.78125%', '0.390625%'] },
    ],
    [
      'more than the window',
      { usage: usage({ inputTokens: 50_000 }), model: 'qwen3-32b' },
      { labels: 'Input 50.0K100.0% of 32.0K context', name: 'Token usage: 100.0% of 32.0K context', now: '100', widths: ['100%'] },
    ],
    [
      'a window of 0',
      { usage: usage({ inputTokens: 10, cacheReadTokens: 5 }), maxTokens: 0 },
      { labels: 'Input 10Cache Read 50.0% of 0 context', name: 'Token usage: 0.0% of 0 context', now: '0', widths: ['100%', '100%'] },
    ],
    [
      'cache counts and an unknown model',
      { usage: usage({ inputTokens: 100_000, cacheReadTokens: 20_000, cacheWriteTokens: 30_000 }), model: 'local-model' },
      { labels: 'Input 100.0KCache Read 20.0KCache Write 30.0K75.0% of 200.0K context', name: 'Token usage: 75.0% of 200.0K context', now: '75', widths: ['50%', '10%', '15%'] },
    ],
  ])('%s', (_case, props, expected) => {
    const { container } = render(<TokenUsageBar {...props} />);
    const bar = screen.getByRole('progressbar');
    expect(bar.getAttribute('aria-label')).toBe(expected.name);
    expect(bar.getAttribute('aria-valuenow')).toBe(expected.now);
    expect(widths(bar)).toEqual(expected.widths);
    expect(container.textContent).toBe(expected.labels);
  });

  // A rerender that names no variant falls back to full. Turning labels off also removes the
  // share, since it sits inside the label row.
  it('shows the bar alone when compact, and leaves out labels or the share when told to', () => {
    const props = { usage: usage({ inputTokens: 1_000 }), model: 'gpt-4o' };
    const { container, rerender } = render(<TokenUsageBar {...props} variant="compact" />);
    expect(container.textContent).toBe('');
    expect(screen.getByRole('progressbar')).toBeDefined();
    rerender(<TokenUsageBar {...props} showPercentage={false} />);
    expect(container.textContent).toBe('Input 1.0K');
    rerender(<TokenUsageBar {...props} showLabels={false} />);
    expect(container.textContent).toBe('');
  });
});

describe('TokenUsageBadge', () => {
  // The 200 cache tokens tell the forms apart: 1,000 + 500 + 200 gives 1.7K, while split shows
  // 1.0K and 500.
  it.each([
    ['total', usage({ inputTokens: 1_000, outputTokens: 500, cacheReadTokens: 200 }), '1.7K tokens'],
    ['split', usage({ inputTokens: 1_000, outputTokens: 500, cacheReadTokens: 200 }), '1.0K in / 500 out'],
    ['total', usage({}), '0 tokens'],
  ] as const)('%s of %j shows %j', (variant, counts, text) => {
    const { container } = render(<TokenUsageBadge usage={counts} variant={variant} />);
    expect(container.textContent).toBe(text);
  });
});
