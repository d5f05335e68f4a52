/*
 * Drives the bar as a user would, with a fake bridge answering its calls and the real session and
 * workspace stores behind it. The cases cover opening a folder, backing out, pressing repeatedly,
 * a failed opening, the polled MCP badge and its switches. Most checks look both at the screen and
 * at the calls the bridge recorded. The defaults set before each test describe a successful
 * opening, and a test replaces just the answer it is about.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '../../../testing/fake-bridge';
import { renderWithQueries } from '../../../testing/render-with-queries';
import { SessionBar } from './session-bar';
import { MCP_STATUS_POLL_MS } from './use-mcp-status';
import { useSession } from '../../../stores/use-session';
import { useWorkspace } from '../../../stores/use-workspace';

const SESSION = 'a0000000-0000-4000-8000-000000000000';
const WORKTREE = `/repo/.ambrel/worktrees/${SESSION}`;

let bridge: FakeBridge;
/**
 * Read when the dialog handler runs, not when it is registered, so a test can still change the
 * answer after the setup.
 */
let chosen: string | null;
beforeEach(() => {
  bridge = installFakeBridge();
  // The padding lets the tests see that the path is trimmed before it is used.
  chosen = '  /repo  ';
  bridge.serve('dialog.openRepo', () => ({ path: chosen }));
  bridge.serve('worktree.create', () => ({ sessionId: SESSION, worktreePath: WORKTREE }));
  bridge.serve('worktree.mcpStatus', () => ({ servers: [] }));
  bridge.serve('mcp.catalog', () => ({
    servers: [{ id: 'fs', label: 'Filesystem', description: 'Files of the worktree.', needsWorktree: true, defaultEnabled: true }],
  }));
  bridge.serve('mcp.enabled', () => ({ enabledIds: ['fs'] }));
});
// The stores live outside the rendered tree, so a session left in them would carry over into the
// next test. Real timers come back here too, so that a failing test cannot leave the fake ones on.
afterEach(() => {
  removeFakeBridge();
  useSession.getState().clearSession();
  useWorkspace.getState().clear();
  vi.useRealTimers();
});

const openRepoButton = () => screen.getByRole('button', { name: 'Open repo' });

describe('SessionBar', () => {
  it('opens the chosen folder, trimmed, as a worktree session and shows where it lives', async () => {
    const user = userEvent.setup();
    renderWithQueries(<SessionBar />);
    expect(screen.queryByRole('button', { name: 'Discard' })).toBeNull();
    await user.click(openRepoButton());
    expect(await screen.findByText(WORKTREE)).toBeDefined();
    expect(bridge.calls('worktree.create')).toEqual([{ repoPath: '/repo' }]);
    expect(useSession.getState()).toMatchObject({ sessionId: SESSION, worktreePath: WORKTREE, repoPath: '/repo' });
    expect(useWorkspace.getState().folderPath).toBe('/repo');
    expect(screen.getByRole('button', { name: 'Discard' })).toBeDefined();
  });

  it.each([
    ['a cancelled dialog', null],
    ['a blank path', '   '],
  ])('changes nothing after %s', async (_case, path) => {
    chosen = path;
    const user = userEvent.setup();
    renderWithQueries(<SessionBar />);
    await user.click(openRepoButton());
    // The button is enabled again only when the attempt has ended. Without this wait the checks
    // below could pass simply because nothing had happened yet.
    await waitFor(() => expect(openRepoButton().hasAttribute('disabled')).toBe(false));
    expect(bridge.calls('worktree.create')).toEqual([]);
    expect(useSession.getState().sessionId).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('starts one opening at a time: presses while it runs do nothing', async () => {
    let answer: () => void = () => {};
    // The dialog stays unanswered until the test calls answer, which keeps the first attempt
    // running through all the presses that follow.
    bridge.serve('dialog.openRepo', () => new Promise((resolve) => (answer = () => resolve({ path: '/repo' }))));
    const user = userEvent.setup();
    renderWithQueries(<SessionBar />);
    await user.click(openRepoButton());
    await user.click(openRepoButton());
    await user.dblClick(openRepoButton());
    expect(bridge.calls('dialog.openRepo')).toHaveLength(1);
    // The answer sets off state updates outside any user event, so it is wrapped in act.
    await act(async () => answer());
    expect(await screen.findByText(WORKTREE)).toBeDefined();
    expect(bridge.calls('worktree.create')).toHaveLength(1);
  });

  it('shows why a folder could not be opened and leaves both stores as they were', async () => {
    // The message repeats the path it was given, so the alert text below also shows that the
    // trimmed path was sent.
    bridge.serve('worktree.create', ({ repoPath }) => Promise.reject(new Error(`not a git repository: ${repoPath}`)));
    const user = userEvent.setup();
    renderWithQueries(<SessionBar />);
    await user.click(openRepoButton());
    expect((await screen.findByRole('alert')).textContent).toBe('not a git repository: /repo');
    expect(useSession.getState().sessionId).toBeNull();
    expect(useWorkspace.getState().folderPath).toBeNull();
    // Serving a good answer now checks that a failure does not block the next attempt and that its
    // message goes away.
    bridge.serve('worktree.create', () => ({ sessionId: SESSION, worktreePath: WORKTREE }));
    await user.click(openRepoButton());
    expect(await screen.findByText(WORKTREE)).toBeDefined();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('counts the connected MCP servers and their tools, polled every 5 s, keeping the last answer on a failure', async () => {
    // The fake clock also moves along with real time, so waiting helpers such as findByText do not
    // hang, while the test can still jump ahead by a whole poll.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // User events wait on timers between their steps, and those have to be driven by the fake
    // clock.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    renderWithQueries(<SessionBar />);
    await user.click(openRepoButton());
    // The same element is kept throughout, so the later checks also show that the badge is updated
    // in place.
    const badge = await screen.findByText('MCP 0 · 0 tools');
    expect(badge.getAttribute('title')).toBe('');
    bridge.serve('worktree.mcpStatus', () => ({ servers: [{ name: 'filesystem', toolCount: 11 }, { name: 'memory', toolCount: 9 }] }));
    await act(async () => vi.advanceTimersByTime(MCP_STATUS_POLL_MS));
    await waitFor(() => expect(badge.textContent).toBe('MCP 2 · 20 tools'));
    expect(badge.getAttribute('title')).toBe('filesystem: 11 tools\nmemory: 9 tools');
    bridge.serve('worktree.mcpStatus', () => Promise.reject(new Error('gone')));
    // The count taken here lets the test wait until the failing poll has really been made;
    // otherwise the unchanged text would prove nothing.
    const before = bridge.calls('worktree.mcpStatus').length;
    await act(async () => vi.advanceTimersByTime(MCP_STATUS_POLL_MS));
    await waitFor(() => expect(bridge.calls('worktree.mcpStatus').length).toBe(before + 1));
    expect(badge.textContent).toBe('MCP 2 · 20 tools');
    expect(bridge.calls('worktree.mcpStatus').every((call) => call.sessionId === SESSION)).toBe(true);
  });

  it("opens the session's MCP server switches from the badge", async () => {
    const user = userEvent.setup();
    renderWithQueries(<SessionBar />);
    await user.click(openRepoButton());
    await user.click(await screen.findByRole('button', { name: /MCP 0 · 0 tools/ }));
    const panel = screen.getByRole('dialog', { name: 'MCP servers' });
    expect(await within(panel).findByText('Filesystem')).toBeDefined();
    // Exactly one read of the enabled servers is expected, and it must carry the id of the open
    // session.
    expect(bridge.calls('mcp.enabled')).toEqual([{ sessionId: SESSION }]);
  });
});
