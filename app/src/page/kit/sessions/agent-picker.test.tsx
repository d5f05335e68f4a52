/*
 * Renders the picker with recording callbacks and checks what it shows, the ways to close it, and
 * the order of its calls.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { AgentIdentity } from '../chat-records';
import { AgentPicker } from './agent-picker';

/**
 * The two differ on purpose: one has a model and status but no colour, the other a colour only.
 */
const agents: AgentIdentity[] = [
  { id: 'coder', name: 'Coder', avatar: 'C', model: 'gpt-4o', status: 'idle' },
  { id: 'writer', name: 'Writer', avatar: 'W', avatarBg: 'bg-rose-600' },
];

function renderPicker(open = true, list = agents) {
  // One log for both callbacks, since separate mocks would not show which ran first.
  const calls: string[] = [];
  const onSelect = vi.fn((id: string) => calls.push(`select ${id}`));
  const onClose = vi.fn(() => calls.push('close'));
  const utils = render(<AgentPicker agents={list} open={open} onSelect={onSelect} onClose={onClose} />);
  return { ...utils, calls, onSelect, onClose };
}

describe('AgentPicker', () => {
  it('shows nothing while closed', () => {
    renderPicker(false);
    // queryByRole gives null for a missing element, where getByRole would throw.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('lists the agents; a choice selects, then closes', async () => {
    const { calls } = renderPicker();
    const dialog = screen.getByRole('dialog', { name: 'New Chat' });
    expect(dialog.textContent).toContain('Select an agent to start a conversation.');
    const coder = screen.getByRole('button', { name: /Coder/ });
    // The texts run together without spaces: avatar, name, model, then the status with a capital.
    expect(coder.textContent).toBe('CCodergpt-4oIdle');
    expect(screen.getByText('W').className).toContain('bg-rose-600');
    await userEvent.click(coder);
    expect(calls).toEqual(['select coder', 'close']);
  });

  it('closes by its button or a click beside the card, not by a click on the card', async () => {
    const { onClose, onSelect } = renderPicker();
    // This click bubbles from the card to the backdrop, which must ignore it.
    await userEvent.click(screen.getByText('Select an agent to start a conversation.'));
    expect(onClose).not.toHaveBeenCalled();
    // The dialog's parent is the backdrop itself.
    await userEvent.click(screen.getByRole('dialog').parentElement as HTMLElement);
    expect(onClose).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    // The count is cumulative: one from the backdrop, one from the button.
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('says so when there are no agents', () => {
    renderPicker(true, []);
    expect(screen.getByText('No agents found. Create an agent first.')).toBeDefined();
  });
});
