/*
 * Exercises the account button and its panel against a fake bridge whose sign-in status the tests
 * can change midway. A sign-in or sign-out handler updates that status, so a later status read
 * agrees with the answer just given. The tests follow the key from typing to the request, then
 * check what the panel shows after success, refusal and failure. Texts are compared whole, because
 * the panel assembles them from several elements.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { AuthStatus } from '@ambrel/ipc-contract';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '../testing/fake-bridge';
import { renderWithQueries } from '../testing/render-with-queries';
import { AccountPopover } from './account-popover';

afterEach(removeFakeBridge);

/**
 * Returns the status in a holder object, not as a plain value: the handler looks into it at each
 * call, so assigning `current` changes what the next read answers.
 */
function account(initial: AuthStatus): { bridge: FakeBridge; status: { current: AuthStatus } } {
  const bridge = installFakeBridge();
  const status = { current: initial };
  bridge.serve('auth.status', () => status.current);
  return { bridge, status };
}

/**
 * Waits for the trigger, since its text depends on a status that arrives after the first render.
 * The panel is drawn by the click itself and can be fetched at once.
 */
async function openPanel(trigger: string | RegExp) {
  const user = userEvent.setup();
  await user.click(await screen.findByRole('button', { name: trigger }));
  return { user, panel: screen.getByRole('dialog', { name: 'Ambrel platform' }) };
}

describe('AccountPopover signed out', () => {
  it('keeps "Sign in" disabled while the key is blank, and sends the key trimmed', async () => {
    const { bridge, status } = account({ signedIn: false });
    // Stores the new status and answers with it in one step. For the key typed below, the last
    // four characters give the label "API key …1234".
    bridge.serve('auth.signIn', ({ token }) => (status.current = { signedIn: true, label: `API key …${token.slice(-4)}` }));
    const { queryClient } = renderWithQueries(<AccountPopover />);
    // Seeds a model list that nothing on screen observes, so its invalidation by the sign-in can
    // still be read at the end.
    queryClient.setQueryData(['model.list'], { models: [] });
    const { user, panel } = await openPanel('Sign in');

    expect(screen.getByText(/Paste a platform API key/).textContent).toBe('Paste a platform API key (amb_live_…) to enable remote models.');
    const field = screen.getByLabelText('Platform API key');
    expect(field.getAttribute('placeholder')).toBe('amb_live_…');
    expect(field.getAttribute('type')).toBe('password');
    // The trigger is also named "Sign in" while signed out, so the search is limited to the panel.
    const signIn = within(panel).getByRole('button', { name: 'Sign in' });
    expect(signIn).toHaveProperty('disabled', true);
    // Enter tries to submit the form from the field; three spaces trim to nothing, so no request
    // may leave.
    await user.type(field, '   {Enter}');
    expect(signIn).toHaveProperty('disabled', true);
    expect(bridge.calls('auth.signIn')).toEqual([]);

    await user.clear(field);
    await user.type(field, '  amb_live_abcd1234 {Enter}');
    // The label now stands in both the trigger and the panel; the selector picks the panel's span.
    expect(await screen.findByText('API key …1234', { selector: 'span' })).toBeDefined();
    expect(bridge.calls('auth.signIn')).toEqual([{ token: 'amb_live_abcd1234' }]);
    expect(screen.getByRole('button', { name: /API key …1234/ }).getAttribute('title')).toBe('Signed in to Ambrel platform');
    expect(queryClient.getQueryState(['model.list'])?.isInvalidated).toBe(true);
  });

  // An Error's message is shown unchanged after the prefix, while a rejected plain string is not
  // shown at all and becomes "unexpected error".
  it.each([
    ['the main process message as it came', new Error('auth: OS encryption unavailable; cannot store token securely'), 'Sign-in failed: auth: OS encryption unavailable; cannot store token securely'],
    ['a failure that is no error as unexpected', 'boom', 'Sign-in failed: unexpected error'],
  ])('after a failed sign-in shows %s, and keeps the key', async (_name, failure, line) => {
    const { bridge } = account({ signedIn: false });
    bridge.serve('auth.signIn', () => Promise.reject(failure));
    renderWithQueries(<AccountPopover />);
    const { user } = await openPanel('Sign in');
    await user.type(screen.getByLabelText('Platform API key'), 'amb_live_x{Enter}');
    expect((await screen.findByRole('alert')).textContent).toBe(line);
    // The field is cleared only by an answer that says signed in, so the user can try again
    // without pasting the key anew.
    expect(screen.getByLabelText('Platform API key')).toHaveProperty('value', 'amb_live_x');
  });

  it('keeps the typed key when the answer says not signed in', async () => {
    const { bridge } = account({ signedIn: false });
    // The request succeeds, yet its answer is a refusal: this takes the success path, not the
    // error path of the test above.
    bridge.serve('auth.signIn', () => ({ signedIn: false }));
    renderWithQueries(<AccountPopover />);
    const { user, panel } = await openPanel('Sign in');
    await user.type(screen.getByLabelText('Platform API key'), 'other-key');
    const signIn = within(panel).getByRole('button', { name: 'Sign in' });
    await user.click(signIn);
    await waitFor(() => expect(bridge.calls('auth.signIn')).toHaveLength(1));
    // The button is disabled while the request runs. Waiting for it to come back makes the next
    // check look at the field after the answer, not before.
    await waitFor(() => expect(signIn).toHaveProperty('disabled', false));
    expect(screen.getByLabelText('Platform API key')).toHaveProperty('value', 'other-key');
  });

  it('stays signed out when the status cannot be read', async () => {
    const bridge = installFakeBridge();
    bridge.serve('auth.status', () => Promise.reject(new Error('session subsystem unavailable: x')));
    renderWithQueries(<AccountPopover />);
    // Lets the failing read be made before the panel is opened; an unreadable status is treated
    // like being signed out.
    await waitFor(() => expect(bridge.calls('auth.status')).toHaveLength(1));
    await openPanel('Sign in');
    expect(screen.getByLabelText('Platform API key')).toBeDefined();
  });
});

describe('AccountPopover signed in', () => {
  it('without a label says "Signed in" on the trigger and in the panel', async () => {
    account({ signedIn: true });
    renderWithQueries(<AccountPopover />);
    const { panel } = await openPanel('Signed in');
    // The sentence is split over spans, so the paragraph's whole text is compared. Without a label
    // the " as …" part is left out and the full stop follows directly.
    expect(panel.querySelector('p')?.textContent).toBe('Signed in. Remote models are available in the picker.');
  });

  it('signs out, showing a failure until a sign-out succeeds', async () => {
    const { bridge, status } = account({ signedIn: true, label: 'API key …1234' });
    // Read at each call, so the same handler refuses the first sign-out and accepts the second.
    let fails = true;
    bridge.serve('auth.signOut', () => {
      if (fails) return Promise.reject(new Error('auth: keyring locked'));
      return (status.current = { signedIn: false });
    });
    renderWithQueries(<AccountPopover />);
    const { user, panel } = await openPanel(/API key …1234/);
    expect(panel.querySelector('p')?.textContent).toBe('Signed in as API key …1234. Remote models are available in the picker.');

    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Sign-out failed: auth: keyring locked');
    fails = false;
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    // The key field appearing shows that the open panel has switched to its signed-out form.
    expect(await screen.findByLabelText('Platform API key')).toBeDefined();
    expect(screen.queryByRole('alert')).toBeNull();
    // Only the trigger carries an expanded state, which tells it from the form's button of the
    // same name and shows that the panel stayed open.
    expect(screen.getByRole('button', { name: 'Sign in', expanded: true })).toBeDefined();
  });
});

describe('AccountPopover panel', () => {
  it('closes on a press outside it and on its close button, not on a press inside', async () => {
    account({ signedIn: false });
    renderWithQueries(
      <div>
        <p>elsewhere</p>
        <AccountPopover />
      </div>,
    );
    const { user, panel } = await openPanel('Sign in');
    // A press on the panel itself falls inside the watched area and must leave it open.
    await user.click(panel);
    expect(screen.queryByRole('dialog')).not.toBeNull();
    await user.click(screen.getByText('elsewhere'));
    expect(screen.queryByRole('dialog')).toBeNull();

    // The closed panel is removed from the page, so the trigger is the only "Sign in" button left.
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
