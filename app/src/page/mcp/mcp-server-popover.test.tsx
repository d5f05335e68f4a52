/*
 * Drives the popover through a real query client and a fake bridge, so that presses, mutations and
 * the reads that follow run together as they do in the page. The catalogue is served before each
 * test, while the enabled set is served by the test itself, often through a helper that holds each
 * change until it is released. That hold gives a test time to look at the rows while a change is
 * pending. Rows are judged by what assistive technology sees: their name, pressed state, disabled
 * state and spinner label.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ChannelReply, ChannelRequest } from '@ambrel/ipc-contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '../testing/fake-bridge';
import { renderWithQueries } from '../testing/render-with-queries';
import { McpServerPopover } from './mcp-server-popover';

const SESSION = 's-1';
const CATALOG: ChannelReply<'mcp.catalog'> = {
  servers: [
    { id: 'fs', label: 'Filesystem', description: 'Files of the worktree', needsWorktree: true, defaultEnabled: true },
    { id: 'web', label: 'Fetch', description: 'Web pages', needsWorktree: false, defaultEnabled: false },
    { id: 'git', label: 'Git', description: 'History of the repository', needsWorktree: true, defaultEnabled: false },
  ],
};

let bridge: FakeBridge;
beforeEach(() => {
  bridge = installFakeBridge();
  bridge.serve('mcp.catalog', () => CATALOG);
});
afterEach(removeFakeBridge);

/**
 * Draws a neighbour paragraph outside the popover to press on, and a trigger wired to its toggle.
 * The trigger is looked up once and stays usable because the popover keeps it mounted, open or
 * closed.
 */
function renderPopover() {
  const user = userEvent.setup();
  const view = renderWithQueries(
    <div>
      <p>elsewhere</p>
      <McpServerPopover sessionId={SESSION}>
        {(toggle) => (
          <button type="button" onClick={toggle}>
            servers
          </button>
        )}
      </McpServerPopover>
    </div>,
  );
  return { ...view, user, trigger: screen.getByRole('button', { name: 'servers' }) };
}

/** Serves `mcp.setEnabled` with answers the test releases; the enabled set changes when one is released. */
function holdChanges(initial: string[]) {
  // Both handlers share this variable, so a read made before the release still answers the old set
  // and one made after it answers the new one.
  let enabledIds = initial;
  const waiting: Array<() => void> = [];
  bridge.serve('mcp.enabled', () => ({ enabledIds }));
  bridge.serve(
    'mcp.setEnabled',
    (request: ChannelRequest<'mcp.setEnabled'>) =>
      new Promise((resolve) =>
        waiting.push(() => {
          // The set changes before the reply resolves, because the mutation's success handler
          // reads the set again as soon as the reply arrives.
          enabledIds = request.enabledIds;
          resolve({ ok: true });
        }),
      ),
  );
  // Releases the oldest waiting change first, and does nothing when none waits.
  return { release: () => waiting.shift()?.() };
}

/**
 * The panel is mounted even while closed; role queries skip hidden elements, so null here means
 * hidden, not removed.
 */
const panel = () => screen.queryByRole('dialog', { name: 'MCP servers' });
/**
 * A row's accessible name runs on from the label into the description, and into "updating" while
 * it spins, so only the start is matched.
 */
const row = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}`) });

describe('McpServerPopover opening and closing', () => {
  it('reads the session set while closed, opens on the trigger and closes on a press outside, the close button or the trigger again', async () => {
    holdChanges(['fs']);
    const { user, trigger } = renderPopover();
    expect(panel()).toBeNull();
    // The panel has not been opened yet, so this read comes from the rows mounted inside the
    // hidden dialog.
    await waitFor(() => expect(bridge.calls('mcp.enabled')).toEqual([{ sessionId: SESSION }]));

    await user.click(trigger);
    expect(within(panel()!).getByRole('heading', { name: 'MCP servers' })).toBeTruthy();
    expect(screen.getByText("Enabling/disabling tears down + reconnects the session's MCP servers.")).toBeTruthy();
    await user.click(screen.getByText('Files of the worktree'));
    await user.click(screen.getByText('elsewhere'));
    expect(panel()).toBeNull();

    await user.click(trigger);
    await user.click(within(panel()!).getByRole('button', { name: 'Close' }));
    expect(panel()).toBeNull();

    // The trigger sits inside the area watched for outside presses. If it counted as outside, the
    // second click could close the panel and then toggle it open again.
    await user.click(trigger);
    await user.click(trigger);
    expect(panel()).toBeNull();
  });

  it('reads the catalogue once however often it is opened, and shows no rows until it has come', async () => {
    let answer: (reply: ChannelReply<'mcp.catalog'>) => void = () => {};
    // Replaces the catalogue served in beforeEach with one that stays unanswered; `answer` is set
    // only once the popover has asked for it.
    bridge.serve('mcp.catalog', () => new Promise((resolve) => (answer = resolve)));
    holdChanges([]);
    const { user, trigger } = renderPopover();
    await user.click(trigger);
    // With an empty enabled set each row would be unpressed and so be found here. The close button
    // has no pressed state and does not match.
    expect(within(panel()!).queryByRole('button', { pressed: false })).toBeNull();
    answer(CATALOG);
    expect(await screen.findByRole('button', { name: /^Git/ })).toBeTruthy();
    await user.click(trigger);
    await user.click(trigger);
    expect(bridge.calls('mcp.catalog')).toHaveLength(1);
  });
});

describe('McpServerPopover switching', () => {
  // The sent list keeps the order of the session's set, not of the catalogue: git, fs plus Fetch
  // gives git, fs, web, and the same set without Git gives fs.
  it.each([
    ['switches one that is off on, at the end of the list', ['git', 'fs'], 'Fetch', ['git', 'fs', 'web']],
    ['switches one that is on off', ['git', 'fs'], 'Git', ['fs']],
  ])('%s; while it runs every row waits and only that one spins', async (_case, initial, pressed, sent) => {
    const changes = holdChanges(initial);
    const { user, trigger } = renderPopover();
    await user.click(trigger);
    // Seeing Filesystem pressed proves that both the catalogue and the session's set have arrived;
    // before that a press would be ignored.
    await waitFor(() => expect(row('Filesystem').getAttribute('aria-pressed')).toBe('true'));
    expect(row('Fetch').getAttribute('aria-pressed')).toBe('false');

    await user.click(row(pressed));
    // The change is still held, so the checks below see the pending state.
    expect(bridge.calls('mcp.setEnabled')).toEqual([{ sessionId: SESSION, enabledIds: sent }]);
    for (const label of ['Filesystem', 'Fetch', 'Git']) {
      expect(row(label)).toHaveProperty('disabled', true);
      // A row spins when the sent list and the last read set disagree about it. For Fetch, git,
      // fs, web against git, fs differ in web alone.
      expect(within(row(label)).queryByLabelText('updating') !== null).toBe(label === pressed);
    }

    changes.release();
    // Looks up the pressed label's id to get the expected state: web is in the sent list, so
    // "true"; git is missing from fs, so "false".
    await waitFor(() => expect(row(pressed).getAttribute('aria-pressed')).toBe(String(sent.includes(CATALOG.servers.find((s) => s.label === pressed)!.id))));
    expect(screen.queryByLabelText('updating')).toBeNull();
    for (const label of ['Filesystem', 'Fetch', 'Git']) expect(row(label)).toHaveProperty('disabled', false);
  });

  it('reads the session set and the session bar counts again after a change', async () => {
    const changes = holdChanges(['fs']);
    const { user, trigger, queryClient } = renderPopover();
    // Nothing rendered here observes this entry, so it stays marked as invalidated instead of
    // being fetched again.
    queryClient.setQueryData(['worktree.mcpStatus', SESSION], { servers: [] });
    await user.click(trigger);
    await waitFor(() => expect(row('Filesystem')).toHaveProperty('disabled', false));
    await user.click(row('Git'));
    changes.release();
    // The first read came with mounting; the second is the refetch that the change sets off.
    await waitFor(() => expect(bridge.calls('mcp.enabled')).toHaveLength(2));
    expect(queryClient.getQueryState(['worktree.mcpStatus', SESSION])?.isInvalidated).toBe(true);
  });

  it('leaves the rows as they were when the change is refused', async () => {
    // A fixed answer: even if the set were read again, it would hold only fs.
    bridge.serve('mcp.enabled', () => ({ enabledIds: ['fs'] }));
    bridge.serve('mcp.setEnabled', () => Promise.reject(new Error('mcp: server failed to start')));
    const { user, trigger } = renderPopover();
    await user.click(trigger);
    await waitFor(() => expect(row('Fetch')).toHaveProperty('disabled', false));
    await user.click(row('Fetch'));
    // The rows lock while the change runs and unlock once it has been refused.
    await waitFor(() => expect(row('Fetch')).toHaveProperty('disabled', false));
    expect(row('Fetch').getAttribute('aria-pressed')).toBe('false');
    expect(row('Filesystem').getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByLabelText('updating')).toBeNull();
    // The popover draws no failure message of its own.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows every server off, and sends nothing, when the session set cannot be read', async () => {
    // Without a set the switches know no ids, so each row reads as off and stays locked.
    bridge.serve('mcp.enabled', () => Promise.reject(new Error('unknown session')));
    const { user, trigger } = renderPopover();
    await user.click(trigger);
    await screen.findByRole('button', { name: /^Git/ });
    await waitFor(() => expect(bridge.calls('mcp.enabled')).toHaveLength(1));
    for (const label of ['Filesystem', 'Fetch', 'Git']) expect(row(label).getAttribute('aria-pressed')).toBe('false');
    // The button is disabled, and the toggle behind it also sends nothing while the set is
    // unknown; a list of web alone would drop the session's other servers.
    await user.click(row('Fetch'));
    expect(bridge.calls('mcp.setEnabled')).toEqual([]);
  });
});
