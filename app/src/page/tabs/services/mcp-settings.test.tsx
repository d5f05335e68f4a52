/*
 * Renders McpSettings against a fake bridge and reads the result by role and text, first without a
 * session and then with one. Each test gets a new bridge that already serves a catalogue of two
 * servers, and a test that needs other answers serves them before it renders. The session tests
 * also serve the set of enabled ids, and hold, refuse or never give an answer to pin down when the
 * switches are locked.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ChannelReply } from '@ambrel/ipc-contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '../../testing/fake-bridge';
import { renderWithQueries } from '../../testing/render-with-queries';
import { McpSettings } from './mcp-settings';

const SESSION = 'a0000000-0000-4000-8000-000000000000';
/**
 * The two servers differ in both flags, so one render covers a tag that shows and a tag that is
 * missing.
 */
const CATALOG: ChannelReply<'mcp.catalog'> = {
  servers: [
    { id: 'fs', label: 'Filesystem', description: 'Files of the worktree', needsWorktree: true, defaultEnabled: true },
    { id: 'web', label: 'Fetch', description: 'Web pages', needsWorktree: false, defaultEnabled: false },
  ],
};

let bridge: FakeBridge;
beforeEach(() => {
  bridge = installFakeBridge();
  bridge.serve('mcp.catalog', () => CATALOG);
});
afterEach(removeFakeBridge);

const toggle = (label: string) => screen.getByRole('switch', { name: `Toggle ${label}` });
/**
 * Climbs from the label to its list item, so that tags and spinners can be looked up in one row
 * without matching the other.
 */
const row = (label: string) => screen.getByText(label).closest('li')!;

describe('McpSettings without a session', () => {
  it('shows each server with its default state, its tags and every switch disabled', async () => {
    renderWithQueries(<McpSettings />);
    // The count and the loading line are read before anything is awaited, while the catalogue is
    // still unanswered and the list counts as empty.
    expect(screen.getByText('0 available')).toBeTruthy();
    expect(screen.getByText('Loading catalog…')).toBeTruthy();
    expect(await screen.findByText('2 available')).toBeTruthy();
    expect(screen.getByText('Showing default-enabled servers. Open a session to toggle servers per-session.')).toBeTruthy();
    expect(within(row('Filesystem')).getByText('needs worktree')).toBeTruthy();
    expect(within(row('Filesystem')).getByText('default on')).toBeTruthy();
    expect(within(row('Fetch')).queryByText('default on')).toBeNull();
    expect(screen.getByText('Web pages')).toBeTruthy();
    expect(toggle('Filesystem').getAttribute('aria-checked')).toBe('true');
    expect(toggle('Fetch').getAttribute('aria-checked')).toBe('false');
    for (const name of ['Filesystem', 'Fetch']) expect(toggle(name)).toHaveProperty('disabled', true);
  });

  // The message follows a colon when there is one. With an empty message the sentence ends in a
  // full stop instead.
  it.each([
    ['a failed read with its message', () => Promise.reject(new Error('no socket')), 'Failed to load the MCP catalog: no socket'],
    ['a failed read without a message', () => Promise.reject(new Error('')), 'Failed to load the MCP catalog.'],
    ['an empty catalogue', () => ({ servers: [] }), 'No MCP servers in the catalog.'],
  ])('says what it has for %s', async (_case, catalog, text) => {
    // Replaces the answer set in beforeEach, which has to happen before the render because the
    // catalogue is asked for on mount.
    bridge.serve('mcp.catalog', catalog);
    renderWithQueries(<McpSettings />);
    expect(await screen.findByText(text)).toBeTruthy();
  });
});

describe('McpSettings with a session', () => {
  it('switches a server for the session and shows the set the session then has', async () => {
    // Plays the stored set on the other side of the bridge: reads of mcp.enabled return it, and
    // only finish changes it.
    let enabledIds = ['fs'];
    // Starts as a no-op and is replaced when the set request arrives, so it must not be called
    // before the click.
    let finish: () => void = () => {};
    bridge.serve('mcp.enabled', () => ({ enabledIds }));
    bridge.serve('mcp.setEnabled', (request) =>
      new Promise((resolve) => {
        finish = () => {
          enabledIds = request.enabledIds;
          resolve({ ok: true });
        };
      }),
    );
    const user = userEvent.setup();
    renderWithQueries(<McpSettings sessionId={SESSION} />);
    // The session's set arrives after the catalogue, so the test waits for the switch to turn on
    // before it presses another one.
    await waitFor(() => expect(toggle('Filesystem').getAttribute('aria-checked')).toBe('true'));
    expect(screen.queryByText(/Showing default-enabled servers/)).toBeNull();
    expect(screen.getByText("Enabling/disabling tears down + reconnects this session's MCP servers.")).toBeTruthy();

    await user.click(toggle('Fetch'));
    // The request carries the whole set the session should have, not just the change: 'fs' was on,
    // so pressing Fetch sends 'fs' and then 'web'.
    expect(bridge.calls('mcp.setEnabled')).toEqual([{ sessionId: SESSION, enabledIds: ['fs', 'web'] }]);
    // While the request is held both switches are locked, but only the pressed row shows the
    // spinner.
    for (const name of ['Filesystem', 'Fetch']) expect(toggle(name)).toHaveProperty('disabled', true);
    expect(within(row('Fetch')).getByLabelText('updating')).toBeTruthy();
    expect(within(row('Filesystem')).queryByLabelText('updating')).toBeNull();

    finish();
    await waitFor(() => expect(toggle('Fetch').getAttribute('aria-checked')).toBe('true'));
    expect(toggle('Fetch')).toHaveProperty('disabled', false);
    expect(screen.queryByLabelText('updating')).toBeNull();
  });

  it('leaves the switches as they were when the change fails', async () => {
    bridge.serve('mcp.enabled', () => ({ enabledIds: ['fs'] }));
    bridge.serve('mcp.setEnabled', () => Promise.reject(new Error('reconnect failed')));
    const user = userEvent.setup();
    renderWithQueries(<McpSettings sessionId={SESSION} />);
    // The switch is disabled until the session's set is known, and a click on a disabled switch
    // would do nothing, so no change would be sent.
    await waitFor(() => expect(toggle('Filesystem')).toHaveProperty('disabled', false));
    await user.click(toggle('Filesystem'));
    await waitFor(() => expect(toggle('Filesystem')).toHaveProperty('disabled', false));
    expect(toggle('Filesystem').getAttribute('aria-checked')).toBe('true');
    expect(screen.queryByText(/reconnect failed/)).toBeNull();
  });

  it('keeps the switches disabled until the session\'s set is known', async () => {
    // This promise never settles, which keeps the session's set unknown for the whole test.
    bridge.serve('mcp.enabled', () => new Promise(() => {}));
    renderWithQueries(<McpSettings sessionId={SESSION} />);
    // Waits for the catalogue, since without its rows there are no switches to look up.
    await screen.findByText('Filesystem');
    for (const name of ['Filesystem', 'Fetch']) expect(toggle(name)).toHaveProperty('disabled', true);
  });
});
