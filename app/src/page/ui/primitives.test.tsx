/*
 * Checks the basic controls through the rendered DOM: elements are found by role, name or text and
 * driven with simulated user input. The recurring points are that native attributes and refs reach
 * the real element, and that a caller's classes replace the built-in ones they clash with.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Badge } from './badge';
import { Button } from './button';
import { Input } from './input';
import { Select } from './select';

describe('Button', () => {
  it('is a plain button that reports clicks, and none while disabled', async () => {
    const onClick = vi.fn();
    const { rerender } = render(<Button onClick={onClick}>Save</Button>);
    const button = screen.getByRole('button', { name: 'Save' });
    // Read from the DOM property, which would say `submit` if the component set no type.
    expect(button).toHaveProperty('type', 'button');
    await userEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);

    rerender(<Button onClick={onClick} disabled>Save</Button>);
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The mock is not reset after the first click, so a count still at 1 means the disabled button
    // added none.
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('keeps a given type, hands over its element and lets the caller\'s classes win', () => {
    const ref = createRef<HTMLButtonElement>();
    render(<Button ref={ref} type="submit" variant="outline" size="sm" className="h-12 px-1">Go</Button>);
    const button = screen.getByRole('button', { name: 'Go' });
    // The ref must point at the DOM button itself, which callers need for focusing or measuring.
    expect(ref.current).toBe(button);
    expect(button).toHaveProperty('type', 'submit');
    expect(button.className).toContain('h-12 px-1');
    // Size `sm` brings `h-8` and `px-3`. They must be gone, not just followed by the caller's,
    // because the order of names in a class attribute does not decide which CSS rule applies.
    expect(button.className).not.toMatch(/\bh-8\b|\bpx-3\b/);
  });
});

describe('Input', () => {
  it('is a text field that takes typing and passes its attributes on', async () => {
    const ref = createRef<HTMLInputElement>();
    render(<Input ref={ref} aria-label="Title" placeholder="Untitled" />);
    const input = screen.getByRole('textbox', { name: 'Title' });
    expect(ref.current).toBe(input);
    expect(input).toHaveProperty('type', 'text');
    await userEvent.type(input, 'hello');
    expect(input).toHaveProperty('value', 'hello');
  });
});

describe('Select', () => {
  it('is a native select whose choice reaches the caller', async () => {
    const onChange = vi.fn();
    render(
      <Select aria-label="Model" defaultValue="a" onChange={(event) => onChange(event.target.value)}>
        <option value="a">Alpha</option>
        <option value="b">Beta</option>
      </Select>,
    );
    // The option is picked by its label `Beta`, while the handler receives its value `b`.
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Model' }), 'Beta');
    expect(onChange).toHaveBeenCalledWith('b');
  });
});

describe('Badge', () => {
  it('shows its label with the caller\'s classes last', () => {
    render(<Badge variant="destructive" className="bg-transparent">failed</Badge>);
    const badge = screen.getByText('failed');
    expect(badge.className).toContain('bg-transparent');
    // The `destructive` background has to be dropped, since both classes set the same property.
    expect(badge.className).not.toContain('bg-red-600');
  });
});
