/*
 * Drives the tool-call card as a user would, from its header button to the Arguments and Result
 * regions. The cases feed it both call shapes, each status, display overrides, markup and a very
 * large result, and read what reaches the DOM.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { ToolCall, ToolUIPart } from '../chat-records';
import { ToolCallCard } from './tool-call-card';

/**
 * A finished call with arguments, result and duration; a test overrides only what it is about, and
 * passing undefined removes a default.
 */
const call = (fields: Partial<ToolCall> = {}): ToolCall => ({
  id: 'c1',
  name: 'read_file',
  args: '{"path":"src/a.ts","lines":[1,2,3]}',
  status: 'success',
  result: '{"text":"hello"}',
  durationMs: 1_500,
  ...fields,
});

/**
 * Matches a button only while it is collapsed, so it finds the header of a closed card and fails
 * once the card is open.
 */
const header = () => screen.getByRole('button', { expanded: false });

describe('ToolCallCard', () => {
  it('opens from its header onto the arguments and the result', async () => {
    render(<ToolCallCard toolCall={call()} />);
    expect(header().textContent).toContain('Read File');
    expect(header().textContent).toContain('{"path":"src/a.ts","lines":[1,2,3]}');
    expect(header().textContent).toContain('1.5s');
    expect(screen.queryByRole('region', { name: 'Arguments' })).toBeNull();

    await userEvent.click(header());
    const args = screen.getByRole('region', { name: 'Arguments' });
    // The header preview keeps the compact source text, while the tree adds a space after the
    // colon.
    expect(args.textContent).toContain('"path": "src/a.ts"');
    const result = screen.getByRole('region', { name: 'Result' });
    // The result was given without that space, so this also shows that it is laid out afresh and
    // not printed raw.
    expect(result.textContent).toContain('"text": "hello"');

    // The tree's own toggles are expanded buttons too, so the name is needed to single out the
    // header.
    await userEvent.click(screen.getByRole('button', { name: /Read File/, expanded: true }));
    expect(screen.queryByRole('region', { name: 'Result' })).toBeNull();
  });

  it.each([
    { status: 'running', label: 'Running', spins: true },
    { status: 'pending', label: 'Pending', spins: true },
    { status: 'success', label: 'Success', spins: false },
    { status: 'error', label: 'Error', spins: false },
  ] as const)('a call with status $status shows the badge $label', ({ status, label, spins }) => {
    render(<ToolCallCard toolCall={call({ status })} />);
    const badge = within(header()).getByText(label);
    // Running and pending both count as unfinished and spin.
    expect(badge.querySelector('[data-slot="spinner"]') !== null).toBe(spins);
  });

  it('takes a tool part: its error text is the result and a missing input shows as {}', async () => {
    // Has both an output and an error text, and no input, to show which one wins and what stands
    // in for the missing arguments.
    const part: ToolUIPart = { type: 'tool-run_shell', toolCallId: 't1', state: 'output-error', output: 'partial', errorText: 'Error: exit 1' };
    render(<ToolCallCard toolCall={part} defaultExpanded />);
    expect(screen.getByRole('button', { name: /Run Shell/ }).textContent).toContain('Error');
    expect(screen.getByRole('region', { name: 'Arguments' }).textContent).toContain('{}');
    expect(screen.getByRole('region', { name: 'Result' }).textContent).toContain('Error: exit 1');
    // The error text replaces the output; the two are not shown together.
    expect(screen.queryByText('partial')).toBeNull();
  });

  it('uses the display entry of its tool and leaves out what it is told to', () => {
    render(
      <ToolCallCard
        toolCall={call({ durationMs: undefined })}
        displayConfig={{ read_file: { label: 'Open file', icon: <svg data-icon="file" /> } }}
        showArgs={false}
        defaultExpanded
      />,
    );
    const button = screen.getByRole('button', { name: /Open file/ });
    expect(button.querySelector('[data-icon="file"]')).not.toBeNull();
    // Neither the label nor the argument preview contains "ms", so finding it would mean a
    // duration was drawn.
    expect(button.textContent).not.toContain('ms');
    expect(screen.queryByRole('region', { name: 'Arguments' })).toBeNull();
    expect(screen.getByRole('region', { name: 'Result' })).toBeDefined();
    // With the arguments hidden there is a single section and no rule to divide it from another.
    expect(document.querySelector('hr')).toBeNull();
  });

  it('collapses the argument tree to counts', async () => {
    render(<ToolCallCard toolCall={call({ args: '{"lines":[1,2,3]}' })} defaultExpanded />);
    const args = screen.getByRole('region', { name: 'Arguments' });
    const toggles = within(args).getAllByRole('button', { name: 'Collapse' });
    // One toggle for the outer object and one for the array; the numbers have none.
    expect(toggles).toHaveLength(2);
    // Toggles come in document order, so the second is the array. It has to be closed first,
    // because closing the object would remove it from the page.
    await userEvent.click(toggles[1] as HTMLElement);
    expect(args.textContent).toContain('[3 items]');
    await userEvent.click(toggles[0] as HTMLElement);
    // The object counts its own keys, not the three items nested below, and the wording has no
    // singular form.
    expect(args.textContent).toContain('{...1 keys}');
  });

  it('shows markup in arguments and results as text and makes no element of it', () => {
    // Holds no double quotes or backslashes, so JSON.stringify leaves it as it is and the checks
    // can look for the same string.
    const markup = '<img src=x onerror=alert(1)><script>alert(1)</script>';
    render(
      <ToolCallCard
        toolCall={call({ args: JSON.stringify({ html: markup }), result: JSON.stringify({ body: markup }) })}
        defaultExpanded
      />,
    );
    expect(screen.getByRole('region', { name: 'Arguments' }).textContent).toContain(markup);
    expect(screen.getByRole('region', { name: 'Result' }).textContent).toContain(markup);
    // Searches the whole document, so an element created outside the two regions would be caught
    // as well.
    expect(document.querySelector('img, script')).toBeNull();
  });

  it('shows the first part of a result of megabytes and more of it on demand', async () => {
    const result = 'x'.repeat(3_000_000);
    render(<ToolCallCard toolCall={call({ result })} defaultExpanded />);
    const region = screen.getByRole('region', { name: 'Result' });
    expect(region.textContent).toContain('Showing the first 20,000 of 3,000,000 characters');
    // Counts what is really in the DOM, since the notice alone would not prove that the text was
    // cut.
    expect(region.querySelector('pre')?.textContent).toHaveLength(20_000);
    await userEvent.click(within(region).getByRole('button', { name: 'Show more' }));
    // One click adds another 20,000 characters to those already shown.
    expect(region.querySelector('pre')?.textContent).toHaveLength(40_000);
  });
});
