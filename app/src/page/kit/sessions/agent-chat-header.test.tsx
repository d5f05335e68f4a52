/*
 * Renders the chat header and the model badge and checks the text and buttons they show. The
 * header tests go from a full set of props to a nearly bare one, so both the presence and the
 * absence of each optional part are covered. The badge tests compare whole text contents for known
 * and unknown models.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { AgentIdentity, ChatSession } from '../chat-records';
import { AgentChatHeader } from './agent-chat-header';
import { ModelBadge } from '../usage/model-badge';

/**
 * The duration of 5,400,000 ms is 90 minutes, shown below as "1h 30m".
 */
const session: ChatSession = {
  id: 's1',
  title: 'Refactor the parser',
  messageCount: 12,
  model: 'claude-sonnet-4-6',
  createdAt: '2025-03-12T08:00:00.000Z',
  updatedAt: '2025-03-12T09:00:00.000Z',
  durationMs: 5_400_000,
};

describe('AgentChatHeader', () => {
  // "busy" has no entry in STATUS_VARIANT, so it takes the muted look yet still shows its
  // capitalised word.
  it.each([
    ['idle', 'Idle'],
    ['busy', 'Busy'],
  ])('shows the status %j as %j', (status, word) => {
    // The cast is needed because the table supplies status as a plain string.
    const agent = { id: 'a', name: 'Coder', avatar: 'C', status } as AgentIdentity;
    render(<AgentChatHeader session={session} agent={agent} />);
    expect(screen.getByText(word)).toBeDefined();
  });

  it('shows the agent with its colour and status, the model, the title, the duration and the message count', () => {
    const agent: AgentIdentity = { id: 'a', name: 'Coder', avatar: 'C', avatarBg: '#6366f1', status: 'active' };
    render(<AgentChatHeader session={session} agent={agent} actions={<button type="button">Share</button>} />);
    expect(screen.getByText('Coder')).toBeDefined();
    const avatar = screen.getByText('C');
    // Checks just that a colour is set, since the DOM may report a hex value in another notation.
    expect(avatar.style.backgroundColor).not.toBe('');
    expect(screen.getByText('Active')).toBeDefined();
    expect(screen.getByText('Sonnet 4.6')).toBeDefined();
    for (const text of ['Refactor the parser', '1h 30m', '12 messages']) expect(screen.getByText(text)).toBeDefined();
    expect(screen.getByRole('button', { name: 'Share' })).toBeDefined();
    expect(screen.queryByRole('button', { name: 'Go back' })).toBeNull();
  });

  it('goes back by its button, and leaves out what the session and agent do not have', async () => {
    const onBack = vi.fn();
    const { container } = render(<AgentChatHeader session={{ ...session, model: undefined, durationMs: null }} onBack={onBack} />);
    await userEvent.click(screen.getByRole('button', { name: 'Go back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    // textContent joins neighbouring elements without a blank, so this exact match also proves
    // that no agent, model or duration text is left.
    expect(container.textContent).toBe('Refactor the parser12 messages');
  });
});

describe('ModelBadge', () => {
  // "Opus 4.61.0M ctx" is "Opus 4.6" followed directly by "1.0M ctx". The unknown model keeps its
  // raw name and gets no context size even when asked.
  it.each([
    [{ model: 'gpt-4o' }, 'GPT-4o'],
    [{ model: 'llama3:8b' }, 'llama3:8b'],
    [{ model: 'claude-opus-4-6', showContextWindow: true }, 'Opus 4.61.0M ctx'],
    [{ model: 'llama3:8b', showContextWindow: true }, 'llama3:8b'],
  ])('%j shows %j', (props, text) => {
    const { container } = render(<ModelBadge {...props} />);
    expect(container.textContent).toBe(text);
  });

  it('shows the provider\'s dot only when asked and known', () => {
    const { container, rerender } = render(<ModelBadge model="gpt-4o" showProvider />);
    // A function, so that the dot is looked up afresh after every rerender.
    const dot = () => container.querySelector('[data-slot="provider-dot"]');
    expect(dot()).not.toBeNull();
    rerender(<ModelBadge model="gpt-4o" />);
    expect(dot()).toBeNull();
    rerender(<ModelBadge model="mystery" showProvider />);
    expect(dot()).toBeNull();
  });
});
