/*
 * Tests a single tool call card through its rendered text and buttons, with a fake bridge in place
 * of the main process. By default the bridge answers a read with the committed text, and write()
 * builds a successful call that changes one line of it; a test overrides either to reach its case.
 * openCard renders the card and clicks its header, because the body is not drawn until then. The
 * assertions cover what the user sees as well as the exact requests sent over the bridge.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ToolCall } from '../../../kit/chat-records';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '../../../testing/fake-bridge';
import { renderWithQueries } from '../../../testing/render-with-queries';
import { IdeToolCallCard } from './ide-tool-call-card';
import { useSession } from '../../../stores/use-session';

const SESSION = 'a0000000-0000-4000-8000-000000000000';
const COMMITTED = ['import x from "x";', '', 'export const a = 1;', 'export const b = 2;', 'export const c = 3;', ''].join('\n');
/**
 * Changes one line of five, so the diff reads +1 −1 and the old and the new form of that line are
 * both on screen.
 */
const REWRITTEN = COMMITTED.replace('b = 2', 'b = 20');

const write = (overrides: Partial<ToolCall> = {}): ToolCall => ({
  id: 'call-1',
  name: 'write_file',
  args: JSON.stringify({ path: 'src/a.ts', content: REWRITTEN }),
  status: 'success',
  ...overrides,
});

let bridge: FakeBridge;
beforeEach(() => {
  bridge = installFakeBridge();
  // Handlers have to be in place before the card is opened; a test that serves fs.read again does
  // so ahead of openCard.
  bridge.serve('fs.read', () => ({ content: COMMITTED }));
  useSession.getState().setSession({ sessionId: SESSION, worktreePath: '/w', repoPath: '/r' });
});
afterEach(() => {
  removeFakeBridge();
  useSession.getState().clearSession();
});

async function openCard(call: ToolCall) {
  const user = userEvent.setup();
  const view = renderWithQueries(<IdeToolCallCard call={call} />);
  // The tool name is used as a pattern because the button's name also holds the status. The names
  // used here have no characters that are special in a pattern.
  await user.click(screen.getByRole('button', { name: new RegExp(call.name) }));
  return { user, ...view };
}

describe('IdeToolCallCard', () => {
  it('shows a rewrite as the lines that changed since the last commit', async () => {
    await openCard(write());
    expect(await screen.findByText('+1')).toBeDefined();
    expect(screen.getByText('−1')).toBeDefined();
    expect(screen.getByText('export const b = 2;')).toBeDefined();
    expect(screen.getByText('export const b = 20;')).toBeDefined();
    // Comparing the full list of calls also proves that the base was read once, and from HEAD
    // rather than from disk.
    expect(bridge.calls('fs.read')).toEqual([{ sessionId: SESSION, relPath: 'src/a.ts', revision: 'HEAD' }]);
  });

  it('applies by committing the worktree with the tool and path, then refreshes the tree', async () => {
    bridge.serve('worktree.apply', () => ({ ok: true, commitSha: 'abc' }));
    const { user, queryClient } = await openCard(write());
    // Puts a tree into the cache first: without an entry there would be no query state to carry
    // the invalidated flag checked at the end.
    queryClient.setQueryData(['fs.tree', SESSION], { root: { name: 'w', relPath: '', kind: 'dir' } });
    await user.click(await screen.findByRole('button', { name: 'Apply (commit)' }));
    expect(await screen.findByText('applied')).toBeDefined();
    // Apply sends no path of its own; the tool and the path appear just in the commit message.
    expect(bridge.calls('worktree.apply')).toEqual([{ sessionId: SESSION, message: 'Apply write_file: src/a.ts' }]);
    expect(screen.queryByRole('button', { name: 'Reject' })).toBeNull();
    expect(queryClient.getQueryState(['fs.tree', SESSION])?.isInvalidated).toBe(true);
  });

  it('rejects by putting the file back, and keeps the decision when closed and opened again', async () => {
    bridge.serve('worktree.discardFile', () => ({ ok: true }));
    const { user } = await openCard(write());
    await user.click(await screen.findByRole('button', { name: 'Reject' }));
    expect(await screen.findByText('reverted')).toBeDefined();
    expect(bridge.calls('worktree.discardFile')).toEqual([{ sessionId: SESSION, relPath: 'src/a.ts' }]);
    // The first click closes the card and the second opens it again, which unmounts and remounts
    // the body. The mark survives because the decision is state of the card itself.
    const header = screen.getByRole('button', { name: /write_file/ });
    await user.click(header);
    await user.click(header);
    expect(screen.getByText('reverted')).toBeDefined();
    expect(screen.queryByRole('button', { name: 'Apply (commit)' })).toBeNull();
  });

  it('disables both decisions while one runs and offers them again when it fails', async () => {
    // The handler stores the reject function of its pending promise here, so the test can look at
    // the disabled buttons first and make the call fail afterwards.
    let fail: (error: Error) => void = () => {};
    bridge.serve('worktree.apply', () => new Promise((_resolve, reject) => (fail = reject)));
    const { user } = await openCard(write());
    await user.click(await screen.findByRole('button', { name: 'Apply (commit)' }));
    expect(screen.getByRole('button', { name: 'Apply (commit)' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'Reject' }).hasAttribute('disabled')).toBe(true);
    fail(new Error('nothing to commit'));
    // The buttons come back only after the failure has gone through the mutation and a new render,
    // hence the wait.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Apply (commit)' }).hasAttribute('disabled')).toBe(false));
    expect(screen.queryByText('applied')).toBeNull();
  });

  // A decision needs a write that has succeeded and a path to act on. Each row takes one of these
  // away and leaves the content, so the diff can still be drawn.
  it.each<[string, Partial<ToolCall>]>([
    ['a running write', { status: 'running' }],
    ['a failed write', { status: 'error' }],
    ['a write without a path', { args: JSON.stringify({ content: REWRITTEN }) }],
  ])('offers no decision for %s, yet shows its diff', async (_name, overrides) => {
    await openCard(write(overrides));
    expect(await screen.findByText('export const b = 20;')).toBeDefined();
    expect(screen.queryByRole('button', { name: 'Reject' })).toBeNull();
  });

  it('compares a file new in the branch with nothing', async () => {
    bridge.serve('fs.read', () => ({ content: '' }));
    // 'one\ntwo\n' splits into 'one', 'two' and '', and the empty base into ''. The two empty ends
    // match, which leaves +2 −0.
    await openCard(write({ args: JSON.stringify({ path: 'new.ts', content: 'one\ntwo\n' }) }));
    expect(await screen.findByText('+2')).toBeDefined();
    expect(screen.getByText('−0')).toBeDefined();
  });

  it('shows the written file whole when the committed one cannot be read', async () => {
    // The rejected read must not hide the write: the reason goes into the status notice and the
    // content is shown without a comparison.
    bridge.serve('fs.read', () => Promise.reject(new Error('path escapes the worktree')));
    await openCard(write({ args: JSON.stringify({ path: '../x', content: 'written' }) }));
    expect((await screen.findByRole('status')).textContent).toBe('Could not read the committed file: path escapes the worktree');
    expect(screen.getByText('written')).toBeDefined();
  });

  // The edit counts as a write, which hides its result, but its arguments have no content field,
  // so there is nothing to compare and the raw arguments are shown. Neither row may read the
  // committed file.
  it.each<[string, ToolCall, string[], string[]]>([
    ['a read shows its arguments and result', { id: 'r', name: 'read_file', args: '{"path":"a"}', status: 'success', result: 'text' }, ['args', 'result'], []],
    ['an edit shows only its arguments', { id: 'e', name: 'mcp_filesystem_edit_file', args: '{"path":"a","edits":[]}', status: 'success', result: 'ok' }, ['args'], ['result']],
  ])('%s', async (_name, call, shown, hidden) => {
    await openCard(call);
    for (const label of shown) expect(screen.getByRole('region', { name: label })).toBeDefined();
    for (const label of hidden) expect(screen.queryByRole('region', { name: label })).toBeNull();
    expect(bridge.calls('fs.read')).toEqual([]);
  });
});
