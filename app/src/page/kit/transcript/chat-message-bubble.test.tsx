import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage, MessagePart, ToolCall } from '../chat-records';
import { ChatMessageBubble } from './chat-message-bubble';

const message = (fields: Partial<ChatMessage>): ChatMessage => ({
  id: 'm1',
  role: 'assistant',
  content: '',
  createdAt: new Date(Date.now() - 5 * 60_000).toISOString(),
  ...fields,
});
const manager = { id: 'manager', name: 'Manager', avatar: 'M', avatarBg: '#6366f1' };

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ChatMessageBubble', () => {
  it('shows the text with its age, and copies it from the copy button', async () => {
    const user = userEvent.setup();
    render(<ChatMessageBubble message={message({ content: 'The answer is 42.' })} />);
    expect(screen.getByText('The answer is 42.')).toBeDefined();
    expect(screen.getByText('5m ago')).toBeDefined();
    await user.click(screen.getByRole('button', { name: 'Copy message' }));
    expect(await navigator.clipboard.readText()).toBe('The answer is 42.');
    expect(screen.getByRole('button', { name: 'Copied' }).textContent).toBe('Copied');
  });

  it('goes back from "Copied" to "Copy" after a moment', async () => {
    vi.useFakeTimers();
    render(<ChatMessageBubble message={message({ content: 'text' })} />);
    fireEvent.click(screen.getByRole('button', { name: 'Copy message' }));
    await act(async () => {});
    act(() => vi.advanceTimersByTime(1_499));
    expect(screen.getByRole('button', { name: 'Copied' })).toBeDefined();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('button', { name: 'Copy message' }).textContent).toBe('Copy');
  });

  it('stays as it was when the clipboard refuses the text', async () => {
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValueOnce(new Error('denied'));
    render(<ChatMessageBubble message={message({ content: 'text' })} />);
    fireEvent.click(screen.getByRole('button', { name: 'Copy message' }));
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'Copy message' }).textContent).toBe('Copy');
  });

  it('lets the parts decide: parts without text show no text and offer no copy', () => {
    render(<ChatMessageBubble message={message({ content: 'stale', parts: [{ type: 'reasoning', text: 'hmm' }] })} />);
    expect(screen.queryByText('stale')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Copy message' })).toBeNull();
  });

  it('grows as a streamed answer arrives: cursor, then spinning reasoning, then text', async () => {
    const streaming = (parts: MessagePart[]) => message({ status: 'streaming', parts });
    const cursors = () => screen.queryAllByRole('status', { name: 'Still writing' });
    const { rerender } = render(<ChatMessageBubble message={streaming([])} />);
    expect(cursors()).toHaveLength(1);
    expect(screen.queryByRole('button', { name: /Thinking/ })).toBeNull();

    rerender(<ChatMessageBubble message={streaming([{ type: 'reasoning', text: 'Let me look.' }])} />);
    const thinking = screen.getByRole('button', { name: 'Thinking…', expanded: false });
    expect(thinking.querySelector('[data-slot="spinner"]')).not.toBeNull();
    expect(cursors()).toHaveLength(0);

    rerender(
      <ChatMessageBubble
        message={streaming([
          { type: 'reasoning', text: 'Let me look.' },
          { type: 'text', text: 'Found it' },
        ])}
      />,
    );
    const done = screen.getByRole('button', { name: 'Thinking' });
    expect(done.querySelector('[data-slot="spinner"]')).toBeNull();
    expect(screen.getByText('Found it').lastElementChild).toBe(cursors()[0]);
    expect(screen.queryByRole('button', { name: 'Copy message' })).toBeNull();

    await userEvent.click(done);
    expect(screen.getByText('Let me look.')).toBeDefined();
  });

  // A pasted log: a heading, then numbered lines, the last of which is far past what is drawn at first.
  const LONG_TEXT = ['# Build log', ...Array.from({ length: 3_000 }, (_, n) => `line ${String(n).padStart(4, '0')}: compiled **module** ${n}`)].join('\n');
  const count = (n: number) => n.toLocaleString('en-US');

  it.each([
    { where: 'answer', part: { type: 'text', text: LONG_TEXT } as MessagePart, opened: false },
    { where: 'reasoning', part: { type: 'reasoning', text: LONG_TEXT } as MessagePart, opened: true },
  ])('draws a long $where in parts, as markdown, with a way to see the rest', async ({ part, opened }) => {
    const user = userEvent.setup();
    render(<ChatMessageBubble message={message({ parts: [part, ...(opened ? [{ type: 'text', text: 'done' } as MessagePart] : [])] })} />);
    if (opened) await user.click(screen.getByRole('button', { name: 'Thinking' }));
    expect(screen.getByRole('heading', { name: 'Build log' })).toBeDefined();
    expect(screen.getAllByText('module').length).toBeGreaterThan(100);
    expect(screen.queryByText(/line 2999/)).toBeNull();
    // A part ends after its last whole line, within 20,000 characters and then twice as many.
    const shown = () => Number(/Showing the first ([\d,]+) of /.exec(document.body.textContent ?? '')?.[1]?.replaceAll(',', ''));
    expect(screen.getByText(new RegExp(`^Showing the first [\\d,]+ of ${count(LONG_TEXT.length)} characters$`))).toBeDefined();
    expect(shown()).toBeLessThanOrEqual(20_000);
    expect(shown()).toBeGreaterThan(19_900);
    expect(LONG_TEXT[shown()]).toBe('\n');

    await user.click(screen.getByRole('button', { name: 'Show more' }));
    expect(shown()).toBeLessThanOrEqual(40_000);
    expect(shown()).toBeGreaterThan(39_900);
    expect(LONG_TEXT[shown()]).toBe('\n');
    for (let more = 0; more < 2; more++) await user.click(screen.getByRole('button', { name: 'Show more' }));
    expect(screen.getByText(/line 2999/)).toBeDefined();
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
    if (!opened) {
      await user.click(screen.getByRole('button', { name: 'Copy message' }));
      expect(await navigator.clipboard.readText()).toBe(LONG_TEXT);
    }
  });

  it('shows token counts only when asked', () => {
    const counted = message({ content: 'hi', tokenUsage: { inputTokens: 1234, outputTokens: 56 } });
    const { rerender } = render(<ChatMessageBubble message={counted} />);
    expect(screen.queryByText('1.2K in / 56 out')).toBeNull();
    rerender(<ChatMessageBubble message={counted} showTokenUsage />);
    expect(screen.getByText('1.2K in / 56 out')).toBeDefined();
  });

  it.each([
    { case: 'a user message', fields: { role: 'user' as const }, text: 'You', style: '' },
    { case: 'an agent with a hex colour', fields: {}, agent: manager, text: 'M', style: 'background-color: #6366f1' },
    { case: 'an agent with a style class', fields: {}, agent: { ...manager, avatarBg: 'bg-emerald-600' }, text: 'M', className: 'bg-emerald-600' },
    { case: 'an assistant without an agent', fields: {}, text: 'AI', style: '' },
  ])('shows the avatar of $case', ({ fields, agent, text, style, className }) => {
    const { container } = render(<ChatMessageBubble message={message({ content: 'hi', ...fields })} agent={agent} userAvatar="You" />);
    const avatar = within(container).getByText(text);
    if (style) expect(avatar.getAttribute('style')).toContain(style);
    if (className) expect(avatar.className).toContain(className);
  });

  it('draws images with their captions, and loads none from outside the page', () => {
    render(
      <ChatMessageBubble
        message={message({
          parts: [
            { type: 'image', url: 'data:image/png;base64,AA==', alt: 'A chart' },
            { type: 'image', url: 'data:image/png;base64,AB==' },
            { type: 'image', url: 'https://example.com/track.png', alt: 'remote' },
          ],
        })}
      />,
    );
    expect(screen.getByRole('img', { name: 'A chart' })).toBeDefined();
    expect(screen.getByRole('img', { name: 'image' })).toBeDefined();
    expect(screen.getAllByText('A chart')).toHaveLength(1);
    expect(screen.queryByRole('img', { name: 'remote' })).toBeNull();
    expect(screen.getAllByText('remote')).toHaveLength(1);
    expect(screen.getAllByRole('img')).toHaveLength(2);
  });
});

describe('the default tool-call row', () => {
  const running: ToolCall = { id: 'c1', name: 'grep', args: '{"q":"x"}', status: 'running', durationMs: 30 };

  it('opens onto the arguments and the result', async () => {
    render(<ChatMessageBubble message={message({ toolCalls: [{ ...running, status: 'success', result: 'found 3' }] })} />);
    const row = screen.getByRole('button', { name: /grep/, expanded: false });
    expect(row.textContent).toContain('30ms');
    await userEvent.click(row);
    expect(screen.getByRole('region', { name: 'Args' }).textContent).toContain('{"q":"x"}');
    expect(screen.getByRole('region', { name: 'Result' }).textContent).toContain('found 3');
  });

  it.each([
    { case: 'a running call shows as running', fields: { toolCalls: [running] }, status: 'running' },
    {
      case: 'a tool part that is still running is pending',
      fields: { parts: [{ type: 'tool-grep', toolCallId: 't', state: 'input-available' }] as MessagePart[] },
      status: 'pending',
    },
  ])('$case', ({ fields, status }) => {
    render(<ChatMessageBubble message={message(fields)} />);
    const icon = screen.getByRole('button', { name: /grep/ }).querySelector('[data-slot="tool-status"]');
    expect(icon?.getAttribute('data-state')).toBe(status);
  });

  it.each([
    [60, false],
    [61, true],
  ])('cuts arguments of %d characters: %s', (length, cut) => {
    const args = 'a'.repeat(length);
    render(<ChatMessageBubble message={message({ toolCalls: [{ ...running, args }] })} />);
    const preview = cut ? `${'a'.repeat(60)}...` : args;
    expect(screen.getByRole('button', { name: /grep/ }).textContent).toContain(preview);
  });
});
