/*
 * Checks that the approval card names its tool, shows the input, passes both answers to their
 * callbacks, and disables both buttons while a decision is pending.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ApprovalCard } from './approval-card';

describe('ApprovalCard', () => {
  it('shows the tool and its input, and reports each answer', async () => {
    const onApprove = vi.fn();
    const onDeny = vi.fn();
    render(<ApprovalCard toolName="run_shell" input={{ command: 'rm -rf build' }} onApprove={onApprove} onDeny={onDeny} />);
    const card = screen.getByRole('region', { name: 'Approve run_shell?' });
    // The argument tree draws the string inside quotation marks, so a pattern is used where an
    // exact text would not match.
    expect(within(card).getByText(/rm -rf build/)).toBeTruthy();

    await userEvent.click(within(card).getByRole('button', { name: 'Deny' }));
    expect(onDeny).toHaveBeenCalledTimes(1);
    // Clicking Deny does not lock the card by itself; only the deciding prop does, so Approve
    // still answers here.
    await userEvent.click(within(card).getByRole('button', { name: 'Approve' }));
    expect(onApprove).toHaveBeenCalledTimes(1);
  });

  it('takes no second answer while a decision is on its way', () => {
    render(<ApprovalCard toolName="write_file" input="notes.md" onApprove={() => {}} onDeny={() => {}} deciding />);
    expect(screen.getByText('notes.md')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Approve' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Deny' })).toHaveProperty('disabled', true);
  });
});
