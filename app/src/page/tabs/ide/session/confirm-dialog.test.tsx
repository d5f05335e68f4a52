/*
 * Checks the dialog through its roles, names and callbacks: drawn or absent, described and
 * focused, cancelled or confirmed, and deaf while busy. Each case renders through one helper that
 * supplies working defaults and hands back the two spies.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ConfirmDialog } from './confirm-dialog';

/**
 * Overrides are spread last and so win over the defaults. A test that passes its own onConfirm or
 * onCancel must watch that one, as the returned spy is then not attached.
 */
function renderDialog(overrides: Partial<Parameters<typeof ConfirmDialog>[0]> = {}) {
  const onConfirm = vi.fn();
  const onCancel = vi.fn();
  const view = render(
    <ConfirmDialog open title="Remove it?" description="It cannot come back." confirmLabel="Remove" onConfirm={onConfirm} onCancel={onCancel} {...overrides} />,
  );
  return { onConfirm, onCancel, ...view };
}

describe('ConfirmDialog', () => {
  it('draws nothing and listens to no key while closed', () => {
    const { onCancel } = renderDialog({ open: false });
    expect(screen.queryByRole('alertdialog')).toBeNull();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('is a modal named by its title and described, with the focus on confirm and cancel on its left', () => {
    renderDialog();
    const dialog = screen.getByRole('alertdialog', { name: 'Remove it?' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(screen.getByRole('alertdialog', { description: 'It cannot come back.' })).toBe(dialog);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Remove' }));
    // The buttons are compared in document order, which the dialog's row draws from left to right.
    expect([...dialog.querySelectorAll('button')].map((button) => button.textContent)).toEqual(['Cancel', 'Remove']);
  });

  it('cancels on Escape anywhere and on a press beside the box, never on one inside it', async () => {
    const user = userEvent.setup();
    const { onCancel, onConfirm } = renderDialog();
    await user.click(screen.getByText('It cannot come back.'));
    expect(onCancel).not.toHaveBeenCalled();
    // fireEvent answers false when a handler called preventDefault on a cancelable event, so this
    // checks that the dialog consumes Escape as well as cancelling.
    const escape = fireEvent.keyDown(document.body, { key: 'Escape', cancelable: true });
    expect(escape).toBe(false);
    expect(onCancel).toHaveBeenCalledTimes(1);
    // The parent of the alertdialog element is the area beside the box, so this press counts as a
    // cancel: the second after Escape.
    await user.click(screen.getByRole('alertdialog').parentElement!);
    expect(onCancel).toHaveBeenCalledTimes(2);
    await user.click(screen.getByRole('button', { name: 'Remove' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('takes no answer while the confirmed work runs', async () => {
    const { onCancel, onConfirm } = renderDialog({ busy: true, confirmLabel: 'Removing…' });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Removing…' }));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
  });
});
