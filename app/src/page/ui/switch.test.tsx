/*
 * Checks that the switch reports the state a press asks for, exposes its present state to
 * assistive tech, and ignores presses while disabled.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Switch } from './switch';

describe('Switch', () => {
  it.each([
    [false, true],
    [true, false],
  ])('showing %s asks for %s when pressed', async (checked, asked) => {
    const onCheckedChange = vi.fn();
    render(<Switch checked={checked} onCheckedChange={onCheckedChange} aria-label="Toggle Fetch" />);
    const control = screen.getByRole('switch', { name: 'Toggle Fetch' });
    expect(control.getAttribute('aria-checked')).toBe(String(checked));
    await userEvent.click(control);
    // `checked` is a fixed prop here, so the callback's argument is the sole result of the press:
    // shown false, asked true, and the reverse.
    expect(onCheckedChange).toHaveBeenCalledWith(asked);
  });

  it('cannot be pressed while disabled and keeps the id and classes it is given', async () => {
    const onCheckedChange = vi.fn();
    render(<Switch checked onCheckedChange={onCheckedChange} disabled id="fetch" className="ml-2" aria-label="Toggle Fetch" />);
    const control = screen.getByRole('switch', { name: 'Toggle Fetch' });
    await userEvent.click(control);
    expect(onCheckedChange).not.toHaveBeenCalled();
    expect(control.id).toBe('fetch');
    // `opacity-50` comes from the disabled styling; the `$` anchor requires the caller's class to
    // be the very last.
    expect(control.className).toMatch(/opacity-50.*ml-2$/);
  });
});
