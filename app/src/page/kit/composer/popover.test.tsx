/*
 * Drives the popover's parts with real clicks and keys, once inside a Popover and once without
 * one, to pin down what may change the open state and what must not.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Popover, PopoverContent, PopoverTrigger } from './popover';

describe('Popover', () => {
  it('opens and closes by its trigger only, calling the caller\'s click handler too', async () => {
    const onClick = vi.fn();
    render(
      <div>
        <button type="button">elsewhere</button>
        <Popover>
          <PopoverTrigger onClick={onClick}>Open</PopoverTrigger>
          <PopoverContent>
            <button type="button">inside</button>
          </PopoverContent>
        </Popover>
      </div>,
    );
    // A closed panel is not rendered at all, so its button is missing from the document and not
    // merely hidden.
    expect(screen.queryByRole('button', { name: 'inside' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(onClick).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: 'inside' }));
    await userEvent.click(screen.getByRole('button', { name: 'elsewhere' }));
    await userEvent.keyboard('{Escape}');
    // Still open after a click inside, a click elsewhere and Escape; a change that adds closing on
    // any of these breaks this test.
    expect(screen.getByRole('button', { name: 'inside' })).toBeDefined();
    await userEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(screen.queryByRole('button', { name: 'inside' })).toBeNull();
  });

  it('flips nothing and shows nothing outside a popover', async () => {
    const onClick = vi.fn();
    render(
      <>
        <PopoverTrigger onClick={onClick}>Lonely</PopoverTrigger>
        <PopoverContent>never</PopoverContent>
      </>,
    );
    // With no Popover around it the trigger has no state to flip, yet the caller's handler must
    // still run.
    await userEvent.click(screen.getByRole('button', { name: 'Lonely' }));
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('never')).toBeNull();
  });
});
