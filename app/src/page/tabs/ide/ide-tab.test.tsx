/*
 * Drives the whole IDE tab through a fake bridge, from choosing a repository to discarding its
 * session. The bridge hands out two session ids in turn and holds back each answer to `pty.kill`
 * until a test releases it, which makes the order of terminal end and worktree removal observable.
 * Session, workspace and saved layout live outside the rendered tree, so they are reset after each
 * test. Most discard checks start from `openedTab`, which waits until a shell has been requested.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '../../testing/fake-bridge';
import { renderWithQueries } from '../../testing/render-with-queries';
import { IdeTab } from './ide-tab';
import { useSession } from '../../stores/use-session';
import { useWorkspace } from '../../stores/use-workspace';

const FIRST = 'a0000000-0000-4000-8000-000000000001';
const SECOND = 'a0000000-0000-4000-8000-000000000002';
const worktreeOf = (sessionId: string) => `/repo/.ambrel/worktrees/${sessionId}`;
/**
 * Gives each session a terminal id that differs from its own id but can be computed from it, so a
 * call that passes the wrong kind of id fails the comparison.
 */
const ptyOf = (sessionId: string) => sessionId.replace(/^a/, 'b');

let bridge: FakeBridge;
let nextSession: string[];
/**
 * One release function for each `pty.kill` call that is still waiting for its answer.
 */
let kills: Array<() => void>;
beforeEach(() => {
  bridge = installFakeBridge();
  nextSession = [FIRST, SECOND];
  kills = [];
  bridge.serve('dialog.openRepo', () => ({ path: '/repo' }));
  bridge.serve('worktree.create', () => {
    // Takes the next id off the list, so the first repository opened gets `FIRST` and the second
    // gets `SECOND`. A third creation in one test would find the list empty.
    const sessionId = nextSession.shift()!;
    return { sessionId, worktreePath: worktreeOf(sessionId) };
  });
  bridge.serve('worktree.mcpStatus', () => ({ servers: [] }));
  bridge.serve('worktree.discard', () => ({ ok: true }));
  bridge.serve('fs.tree', () => ({ root: { name: 'repo', relPath: '.', kind: 'dir', children: [{ name: 'README.md', relPath: 'README.md', kind: 'file' }] } }));
  bridge.serve('session.list', () => ({ sessions: [] }));
  bridge.serve('model.health', () => ({ ollama: { reachable: true, endpoint: 'http://o' }, ambrelLlm: { reachable: true, endpoint: 'http://l' } }));
  bridge.serve('model.list', () => ({ models: [] }));
  bridge.serve('pty.spawn', ({ sessionId }) => ({ ptyId: ptyOf(sessionId) }));
  // The promise stays pending until its stored function is called, so a test can look at the state
  // between the kill request and its answer.
  bridge.serve('pty.kill', () => new Promise((resolve) => kills.push(() => resolve({ ok: true }))));
  for (const channel of ['pty.write', 'pty.resize'] as const) bridge.serve(channel, () => ({ ok: true }));
});
afterEach(() => {
  removeFakeBridge();
  useSession.getState().clearSession();
  useWorkspace.getState().clear();
  // Panel sizes are kept here under fixed layout ids and would otherwise carry over into the next
  // test.
  localStorage.clear();
});

/**
 * Opens the first repository and returns once its worktree path is shown and one shell was
 * requested. Without the second wait a discard could start before there is a terminal to end.
 */
async function openedTab() {
  const user = userEvent.setup();
  const view = renderWithQueries(<IdeTab />);
  await user.click(screen.getByRole('button', { name: 'Open repo' }));
  await screen.findByText(worktreeOf(FIRST));
  await waitFor(() => expect(bridge.calls('pty.spawn')).toHaveLength(1));
  return { user, ...view };
}

/**
 * `splice(0)` empties the list while returning its functions, so no kill is answered twice. The
 * async `act` lets the work that follows the answers run before the test goes on.
 */
const answerKills = () => act(async () => kills.splice(0).forEach((answer) => answer()));
/**
 * Looks the dialog up anew on each call and throws when it is not open, so calling it also asserts
 * that the confirmation is showing.
 */
const confirmDialog = () => screen.getByRole('alertdialog', { name: 'Discard this session?' });

describe('IdeTab', () => {
  it('lays out files, editor, terminal and agent, and swaps the left panel by the rail', async () => {
    const user = userEvent.setup();
    renderWithQueries(<IdeTab />);
    for (const name of ['Files', 'Editor', 'Terminal', 'Agent']) expect(screen.getByRole('region', { name })).toBeDefined();
    expect(screen.getByRole('button', { name: 'Files' }).getAttribute('aria-pressed')).toBe('true');
    await user.click(screen.getByRole('button', { name: 'History' }));
    expect(await screen.findByText('No sessions yet.')).toBeDefined();
    expect(screen.queryByRole('region', { name: 'Files' })).toBeNull();
    // Two dividers separate the three columns and one separates editor from terminal; swapping the
    // left panel must not change that.
    expect(screen.getAllByRole('separator')).toHaveLength(3);
  });

  it('starts from the sizes kept under its layout ids', () => {
    // The sizes must be stored before rendering, under the library's key prefix followed by the
    // group's layout id, with one entry for each panel id.
    localStorage.setItem('react-resizable-panels:ambrel-ide-horizontal', JSON.stringify({ 'ide-left': 25, 'ide-middle': 45, 'ide-right': 30 }));
    localStorage.setItem('react-resizable-panels:ambrel-ide-main-vertical', JSON.stringify({ 'ide-editor': 60, 'ide-terminal': 40 }));
    renderWithQueries(<IdeTab />);
    const grow = (id: string) => Number(screen.getByTestId(id).style.flexGrow);
    // Compares proportions, not raw grow values, so the result doesn't depend on their scale: 25
    // of 25 + 45 + 30 is 0.25.
    const share = (id: string, ids: string[]) => grow(id) / ids.reduce((sum, each) => sum + grow(each), 0);
    expect(share('ide-left', ['ide-left', 'ide-middle', 'ide-right'])).toBeCloseTo(0.25, 2);
    expect(share('ide-middle', ['ide-left', 'ide-middle', 'ide-right'])).toBeCloseTo(0.45, 2);
    expect(share('ide-editor', ['ide-editor', 'ide-terminal'])).toBeCloseTo(0.6, 2);
  });

  it('discards only after confirmation, ending the terminal before the worktree is removed', async () => {
    const { user } = await openedTab();
    await user.click(screen.getByRole('button', { name: 'Discard' }));
    // Escape must count as a refusal: the dialog closes and the session stays open.
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(useSession.getState().sessionId).toBe(FIRST);

    await user.click(screen.getByRole('button', { name: 'Discard' }));
    await user.click(within(confirmDialog()).getByRole('button', { name: 'Discard' }));
    // While the discard runs, the button is disabled so that a second press can't start another
    // one.
    expect(within(confirmDialog()).getByRole('button', { name: 'Discarding…' }).hasAttribute('disabled')).toBe(true);
    await waitFor(() => expect(bridge.calls('pty.kill')).toEqual([{ ptyId: ptyOf(FIRST) }]));
    // The kill was requested but not answered, so the worktree must still be there; a shell may be
    // using it as its working directory.
    expect(bridge.calls('worktree.discard')).toEqual([]);
    await answerKills();
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(bridge.calls('worktree.discard')).toEqual([{ sessionId: FIRST }]);
    expect(useSession.getState().sessionId).toBeNull();
    expect(useWorkspace.getState().folderPath).toBeNull();
    expect(screen.getByText('Open a repo to start a shell.')).toBeDefined();
  });

  it('keeps the session and says why when the worktree cannot be removed', async () => {
    bridge.serve('worktree.discard', () => Promise.reject(new Error('git worktree remove: busy')));
    const { user } = await openedTab();
    // Selects a file first, so the test can show that a failed removal leaves the selection
    // untouched along with the session.
    act(() => useSession.getState().setSelectedFile('README.md'));
    await user.click(screen.getByRole('button', { name: 'Discard' }));
    await user.click(within(confirmDialog()).getByRole('button', { name: 'Discard' }));
    await answerKills();
    expect((await within(confirmDialog()).findByRole('alert')).textContent).toBe('git worktree remove: busy');
    // The button becomes usable again after the failure, so the user can retry from the same
    // dialog.
    expect(within(confirmDialog()).getByRole('button', { name: 'Discard' }).hasAttribute('disabled')).toBe(false);
    expect(useSession.getState()).toMatchObject({ sessionId: FIRST, selectedFile: 'README.md' });
    expect(useWorkspace.getState().folderPath).toBe('/repo');
  });

  it('opening another repository discards the open session first, after the same confirmation', async () => {
    const { user } = await openedTab();
    await user.click(screen.getByRole('button', { name: 'Open repo' }));
    await user.click(within(confirmDialog()).getByRole('button', { name: 'Cancel' }));
    expect(useSession.getState().sessionId).toBe(FIRST);
    // Still one call, the one made by `openedTab`: cancelling must not create a second worktree.
    expect(bridge.calls('worktree.create')).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Open repo' }));
    await user.click(within(confirmDialog()).getByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(bridge.calls('pty.kill')).toHaveLength(1));
    expect(bridge.calls('worktree.discard')).toEqual([]);
    await answerKills();
    expect(await screen.findByText(worktreeOf(SECOND))).toBeDefined();
    // Keeps only the three channels whose order matters, since the log also records unrelated
    // calls such as tree reads.
    const order = bridge.log.filter((line) => /pty\.kill|worktree\.(discard|create)/.test(line));
    // The old terminal ends, then the old worktree goes, and only then is the new one created.
    expect(order).toEqual(['invoke worktree.create', 'invoke pty.kill', 'invoke worktree.discard', 'invoke worktree.create']);
    expect(bridge.calls('worktree.discard')).toEqual([{ sessionId: FIRST }]);
    // The last spawn must belong to the new session, which shows that the terminal panel moved on
    // to it.
    await waitFor(() => expect(bridge.calls('pty.spawn').at(-1)).toMatchObject({ sessionId: SECOND }));
  });
});
