/*
 * Drives the session title editor with simulated keys and clicks, and checks which of its two
 * callbacks ends an edit. Most tests end by clicking a second button, so that the loss of focus
 * after Enter or Escape is exercised as well as the loss of focus alone.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { SessionTitleEditor } from './session-title-editor';

/**
 * Mounts the editor beside a plain button that gives the focus somewhere to go, and hands back the
 * input and both mocks.
 */
function renderEditor(initialTitle = 'Old title') {
  const onCommit = vi.fn();
  const onCancel = vi.fn();
  render(
    <div>
      <SessionTitleEditor initialTitle={initialTitle} onCommit={onCommit} onCancel={onCancel} />
      <button type="button">elsewhere</button>
    </div>,
  );
  const box = screen.getByRole('textbox', { name: 'Session title' }) as HTMLInputElement;
  return { box, onCommit, onCancel };
}

describe('SessionTitleEditor', () => {
  it('takes the focus with its whole title selected, so typing replaces it', async () => {
    const { box, onCommit } = renderEditor();
    expect(document.activeElement).toBe(box);
    expect([box.selectionStart, box.selectionEnd]).toEqual([0, 'Old title'.length]);
    // The old title is selected, so the first key replaces it; the blanks typed around the new one
    // are trimmed on commit.
    await userEvent.keyboard('  New title {Enter}');
    expect(onCommit).toHaveBeenCalledExactlyOnceWith('New title');
  });

  it('commits once when it loses the focus', async () => {
    const { box, onCommit, onCancel } = renderEditor();
    await userEvent.clear(box);
    await userEvent.type(box, 'Renamed{Enter}');
    // Enter has already committed, so this blur must add no second call.
    await userEvent.click(screen.getByRole('button', { name: 'elsewhere' }));
    expect(onCommit).toHaveBeenCalledExactlyOnceWith('Renamed');
    expect(onCancel).not.toHaveBeenCalled();
  });

  it.each([
    ['the same title', 'Old title'],
    ['the same title in blanks', '  Old title  '],
    ['an empty title', ''],
    ['blanks only', '   '],
  ])('cancels instead of committing %s', async (_case, typed) => {
    const { box, onCommit, onCancel } = renderEditor();
    await userEvent.clear(box);
    // For the empty title, clearing the box is all the typing there is.
    if (typed !== '') await userEvent.type(box, typed);
    await userEvent.click(screen.getByRole('button', { name: 'elsewhere' }));
    expect(onCommit).not.toHaveBeenCalled();
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('cancels on Escape, and the loss of focus after it renames nothing', async () => {
    const { box, onCommit, onCancel } = renderEditor();
    await userEvent.type(box, 'Half typed{Escape}');
    await userEvent.click(screen.getByRole('button', { name: 'elsewhere' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onCommit).not.toHaveBeenCalled();
  });

  it('holds at most 80 characters', async () => {
    const { box } = renderEditor('');
    // The input's maxLength drops the last 10 of these 90 characters.
    await userEvent.type(box, 'x'.repeat(90));
    expect(box.value).toHaveLength(80);
  });
});
