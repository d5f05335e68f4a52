/*
 * Plays the main process's side of the folder question: a test pushes prompts over the fake
 * bridge, answers them through the dialog as a user would, and checks the recorded answers. The
 * cases cover a refused path, a blank one, cancelling, and two prompts waiting in turn. A refusal
 * keeps the dialog open, while cancelling closes it even if the answer fails.
 */
import type { FolderPrompt as Prompt } from '@ambrel/ipc-contract';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '../testing/fake-bridge';
import { renderWithQueries } from '../testing/render-with-queries';
import { FolderPrompt } from './folder-prompt';

/**
 * Two distinct ids let the recorded answers show which question each one belongs to.
 */
const FIRST = 'd0000000-0000-4000-8000-000000000001';
const SECOND = 'd0000000-0000-4000-8000-000000000002';
const ask = (promptId: string): Prompt => ({ promptId, title: 'Open a local git repo', defaultPath: '/home/me/' });

let bridge: FakeBridge;
beforeEach(() => {
  bridge = installFakeBridge();
  // As the main process does: a path must name a folder it knows.
  bridge.serve('dialog.answerFolder', ({ path }) => {
    if (path !== null && path !== '/home/me/repo') throw new Error(`not a folder: ${path}`);
    return { ok: true };
  });
});
afterEach(removeFakeBridge);

/**
 * Waits for the subscription before pushing, since a prompt sent with no listener would be lost.
 * Prompts are pushed in argument order, each in its own act.
 */
async function renderAsked(...prompts: string[]) {
  const user = userEvent.setup();
  renderWithQueries(<FolderPrompt />);
  await waitFor(() => expect(bridge.listenerCount('dialog.folderPrompt')).toBe(1));
  for (const promptId of prompts) act(() => bridge.push('dialog.folderPrompt', ask(promptId)));
  return user;
}

/**
 * Looked up afresh on each use, because a new prompt brings a new input element.
 */
const field = () => screen.getByRole('textbox', { name: 'Folder path' }) as HTMLInputElement;

describe('FolderPrompt', () => {
  it('shows nothing until the main process asks', () => {
    renderWithQueries(<FolderPrompt />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks with the home folder filled in, says why a path is refused, and closes once a folder is taken', async () => {
    const user = await renderAsked(FIRST);
    expect(screen.getByRole('dialog', { name: 'Open a local git repo' })).toBeDefined();
    expect(field().value).toBe('/home/me/');
    expect(document.activeElement).toBe(field());

    // The typed text follows the filled-in folder, giving "/home/me/notes.txt", and Enter submits
    // the form.
    await user.type(field(), 'notes.txt{Enter}');
    expect((await screen.findByRole('alert')).textContent).toBe('not a folder: /home/me/notes.txt');
    expect(screen.getByRole('dialog')).toBeDefined();

    await user.clear(field());
    // The blanks around the path must be gone from the recorded answer below.
    await user.type(field(), '  /home/me/repo ');
    await user.click(screen.getByRole('button', { name: 'Open' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(bridge.calls('dialog.answerFolder')).toEqual([
      { promptId: FIRST, path: '/home/me/notes.txt' },
      { promptId: FIRST, path: '/home/me/repo' },
    ]);
  });

  it('offers no Open while the path is blank', async () => {
    const user = await renderAsked(FIRST);
    await user.clear(field());
    // Three spaces trim to nothing, so this counts as blank although the field is not empty.
    await user.type(field(), '   ');
    expect(screen.getByRole('button', { name: 'Open' }).hasAttribute('disabled')).toBe(true);
  });

  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<unknown>]>([
    ['Cancel', (user) => user.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', async () => fireEvent.keyDown(document.body, { key: 'Escape' })],
  ])('answers null on %s, and closes even when the question is gone', async (_how, cancel) => {
    // Replaces the handler from the setup: the answer is now refused, as when the question is no
    // longer open.
    bridge.serve('dialog.answerFolder', () => Promise.reject(new Error(`no folder prompt open: ${FIRST}`)));
    const user = await renderAsked(FIRST);
    await cancel(user);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A null path means cancelled, and the failed answer is sent once, not repeated.
    expect(bridge.calls('dialog.answerFolder')).toEqual([{ promptId: FIRST, path: null }]);
  });

  it('asks a second question once the first is answered, without the first one’s refusal', async () => {
    const user = await renderAsked(FIRST, SECOND);
    // Becomes "/home/me/nowhere", which the setup's handler refuses, so the first question stays
    // open with its alert.
    await user.type(field(), 'nowhere{Enter}');
    await screen.findByRole('alert');
    // From here each answer fails, yet cancelling must still move on to the next question.
    bridge.serve('dialog.answerFolder', () => Promise.reject(new Error(`no folder prompt open: ${FIRST}`)));
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    // Two calls so far, both for the first prompt: the refused path and the cancel.
    await waitFor(() => expect(bridge.calls('dialog.answerFolder')).toHaveLength(2));
    expect(await screen.findByRole('dialog')).toBeDefined();
    // The second dialog starts from its own default path, not from the "nowhere" typed into the
    // first.
    expect(field().value).toBe('/home/me/');
    expect(screen.queryByRole('alert')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The second prompt is answered only after the first is done with.
    expect(bridge.calls('dialog.answerFolder').map((call) => call.promptId)).toEqual([FIRST, FIRST, SECOND]);
  });
});
