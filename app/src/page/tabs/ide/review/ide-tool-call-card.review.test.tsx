/*
 * Drives several tool call cards against a worktree held in memory and checks that the cards, the
 * last commit and the files on disk agree once a sequence of decisions is done. The fake bridge
 * answers reads, applies and discards from one shared state, so a commit made through one card
 * changes the base the others compare with. renderRuns turns a table of steps into clicks and
 * reads the cards back as short sentences. Bridge, worktree and session are set up anew before
 * each test, because the decisions change them.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ToolCall } from '../../../kit/chat-records';
import { deferred } from '../../../testing/deferred';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '../../../testing/fake-bridge';
import { renderWithQueries } from '../../../testing/render-with-queries';
import { IdeToolCallCard } from './ide-tool-call-card';
import { useSession } from '../../../stores/use-session';

const SESSION = 'a0000000-0000-4000-8000-000000000000';

// a.txt is tracked; b.txt is new in the branch.
const A0 = 'alpha\n';
/**
 * A1 adds one line to A0, and A2 one line to A1. A card that writes A2 therefore reads +1 −0 once
 * A1 is committed, and would read +2 −0 if its base were still A0.
 */
const A1 = 'alpha\none\n';
const A2 = 'alpha\none\ntwo\n';
const B1 = 'beta\n';
const B2 = 'beta\ngamma\n';

/** The worktree as the main process keeps it: files on disk, the branch's last commit, and the commits made. */
function fakeWorktree(bridge: FakeBridge) {
  // `held`, when set, keeps Apply from answering until it settles.
  const state = { head: new Map([['a.txt', A0]]), disk: new Map([['a.txt', A0]]), commits: 0, held: undefined as Promise<void> | undefined };
  bridge.serve('fs.read', ({ relPath, revision }) => {
    // A file missing from the commit reads as empty text, so a new file is compared with nothing;
    // a file missing on disk is an error instead.
    const content = (revision === 'HEAD' ? state.head : state.disk).get(relPath);
    if (content === undefined && revision !== 'HEAD') throw new Error(`no such file: ${relPath}`);
    return { content: content ?? '' };
  });
  // Apply stages everything; Reject puts a tracked file back and deletes a new one.
  bridge.serve('worktree.apply', async () => {
    // Awaiting undefined waits for nothing, so Apply stays pending only in a test that sets held.
    await state.held;
    // A copy, so that later writes to disk leave the commit as it was. It takes in the whole disk,
    // which is why applying a.txt commits b.txt as well.
    state.head = new Map(state.disk);
    state.commits++;
    return { ok: true, commitSha: `commit-${state.commits}` };
  });
  bridge.serve('worktree.discardFile', ({ relPath }) => {
    // What a discard does depends on the last commit: b.txt has no entry before the first one and
    // is deleted, but once B1 is committed, discarding B2 puts B1 back.
    const committed = state.head.get(relPath);
    if (committed === undefined) state.disk.delete(relPath);
    else state.disk.set(relPath, committed);
    return { ok: true };
  });
  // The live object rather than a snapshot: tests set held on it and compare its maps after the
  // steps.
  return state;
}

type Write = [callId: string, path: string, content: string];
type Step = { run: Write[] } | { open: string } | { apply: string } | { reject: string };

const writeCall = ([id, path, content]: Write): ToolCall => ({
  id,
  name: 'write_file',
  args: JSON.stringify({ path, content }),
  status: 'success',
});

let bridge: FakeBridge;
let worktree: ReturnType<typeof fakeWorktree>;
beforeEach(() => {
  bridge = installFakeBridge();
  worktree = fakeWorktree(bridge);
  useSession.getState().setSession({ sessionId: SESSION, worktreePath: '/w', repoPath: '/r' });
});
afterEach(() => {
  removeFakeBridge();
  useSession.getState().clearSession();
});

/** Shows one run's cards as the thread does: a new run draws new cards, in call order. */
function renderRuns() {
  const user = userEvent.setup();
  let run = 0;
  let paths: string[] = [];
  // The run number in the key makes React mount new cards for a new run, even when a call id comes
  // back, so no decision carries over from the run before.
  const cards = (writes: Write[]) => writes.map((write, index) => <IdeToolCallCard key={`${run}:${index}`} call={writeCall(write)} />);
  const view = renderWithQueries(<>{cards([])}</>);
  // Cards are found by position: the n-th write_file header belongs to the n-th path of the
  // current run, and its parent is the root element of the card. A path may occur just once in a
  // run, since indexOf gives the first match.
  const card = (path: string) => screen.getAllByRole('button', { name: /write_file/ })[paths.indexOf(path)]!.parentElement!;
  const press = async (path: string, label: string) => {
    await user.click(await within(card(path)).findByRole('button', { name: label }));
    // Without this wait the next step could start while the decision is still being carried out.
    await waitFor(() => expect(view.queryClient.isMutating()).toBe(0));
  };
  const perform = async (step: Step) => {
    if ('run' in step) {
      run++;
      paths = step.run.map(([, path]) => path);
      // The files reach the disk before the cards are drawn, so a commit made from one card takes
      // in the writes of the others.
      for (const [, path, content] of step.run) worktree.disk.set(path, content);
      view.rerender(cards(step.run));
    } else if ('open' in step) {
      // The header toggles, so a second open step for the same card in one run would close it.
      await user.click(within(card(step.open)).getByRole('button', { name: /write_file/ }));
    } else if ('apply' in step) {
      await press(step.apply, 'Apply (commit)');
    } else {
      await press(step.reject, 'Reject');
    }
  };
  /** What a card tells once its base is read: its mark, its change against the last commit, and whether it offers a decision. */
  const shown = async (path: string) => {
    // The card has to be open: a closed one shows neither counts nor the no-change text, and
    // getByText would throw.
    const body = within(card(path));
    await waitFor(() => expect(body.queryByText('Reading the committed file…')).toBeNull());
    const mark = ['applied', 'reverted'].find((word) => body.queryByText(word) !== null) ?? 'undecided';
    const change = body.queryByText('No change against the last commit.')
      ? 'no change'
      : `${body.getByText(/^\+\d+$/).textContent} ${body.getByText(/^−\d+$/).textContent}`;
    const offers = body.queryByRole('button', { name: 'Apply (commit)' }) !== null;
    if (offers !== (body.queryByRole('button', { name: 'Reject' }) !== null)) throw new Error('Apply and Reject are offered apart');
    return `${mark}, ${change}, ${offers ? 'offers a decision' : 'offers nothing'}`;
  };
  return { perform, shown };
}

const BOTH: Step = { run: [['call-1', 'a.txt', A1], ['call-2', 'b.txt', B1]] };

describe('IdeToolCallCard review across decisions', () => {
  // Each row gives a name, the steps, what the cards then tell, and the commits and files left
  // behind. A rejected b.txt still reads +1 −0 because the card compares the content of the call,
  // not the disk: 'beta\n' splits into 'beta' and '', the empty base into '' alone, so 'beta' is
  // the one added line.
  it.each<[string, Step[], Record<string, string>, { commits: number; head: Record<string, string>; disk: Record<string, string> }]>([
    [
      'apply a, then open b',
      [BOTH, { open: 'a.txt' }, { apply: 'a.txt' }, { open: 'b.txt' }],
      { 'a.txt': 'applied, no change, offers nothing', 'b.txt': 'undecided, no change, offers nothing' },
      { commits: 1, head: { 'a.txt': A1, 'b.txt': B1 }, disk: { 'a.txt': A1, 'b.txt': B1 } },
    ],
    [
      'open b, then apply a',
      [BOTH, { open: 'b.txt' }, { open: 'a.txt' }, { apply: 'a.txt' }],
      { 'a.txt': 'applied, no change, offers nothing', 'b.txt': 'undecided, no change, offers nothing' },
      { commits: 1, head: { 'a.txt': A1, 'b.txt': B1 }, disk: { 'a.txt': A1, 'b.txt': B1 } },
    ],
    [
      'reject b, then apply a',
      [BOTH, { open: 'b.txt' }, { open: 'a.txt' }, { reject: 'b.txt' }, { apply: 'a.txt' }],
      { 'a.txt': 'applied, no change, offers nothing', 'b.txt': 'reverted, +1 −0, offers nothing' },
      { commits: 1, head: { 'a.txt': A1 }, disk: { 'a.txt': A1 } },
    ],
    [
      'reject in a later run, after another card’s apply',
      [BOTH, { open: 'a.txt' }, { apply: 'a.txt' }, { run: [['call-3', 'b.txt', B2]] }, { open: 'b.txt' }, { reject: 'b.txt' }],
      { 'b.txt': 'reverted, +1 −0, offers nothing' },
      { commits: 1, head: { 'a.txt': A1, 'b.txt': B1 }, disk: { 'a.txt': A1, 'b.txt': B1 } },
    ],
    [
      'the same call id twice, in two runs',
      [{ run: [['call-1', 'a.txt', A1]] }, { open: 'a.txt' }, { apply: 'a.txt' }, { run: [['call-1', 'a.txt', A2]] }, { open: 'a.txt' }],
      { 'a.txt': 'undecided, +1 −0, offers a decision' },
      { commits: 1, head: { 'a.txt': A1 }, disk: { 'a.txt': A2 } },
    ],
  ])('%s', async (_name, steps, cards, files) => {
    const { perform, shown } = renderRuns();
    for (const step of steps) await perform(step);
    // The path stands on both sides so that a failed comparison names the card.
    for (const [path, expected] of Object.entries(cards)) expect(`${path}: ${await shown(path)}`).toBe(`${path}: ${expected}`);
    expect({ commits: worktree.commits, head: Object.fromEntries(worktree.head), disk: Object.fromEntries(worktree.disk) }).toEqual(files);
  });

  it('commits once for a double press, and no card decides while a decision and the bases it moved are read', async () => {
    const answer = deferred<void>();
    // Set before the press, because the handler reads held when it is called.
    worktree.held = answer.promise;
    const { perform } = renderRuns();
    await perform(BOTH);
    await perform({ open: 'a.txt' });
    await perform({ open: 'b.txt' });
    const user = userEvent.setup();
    const [applyA, applyB] = screen.getAllByRole('button', { name: 'Apply (commit)' });
    // Apply on the second card is pressed while the first is still pending, so the single call
    // expected below covers both the double press and the press on another card.
    await user.dblClick(applyA!);
    await user.click(applyB!);
    expect(bridge.calls('worktree.apply')).toHaveLength(1);
    for (const button of screen.getAllByRole('button', { name: /^(Apply \(commit\)|Reject)$/ })) expect(button.hasAttribute('disabled')).toBe(true);
    await act(async () => answer.resolve());
    await screen.findByText('applied');
    // Both cards lose their change, since the one commit took in both files.
    await waitFor(() => expect(screen.getAllByText('No change against the last commit.')).toHaveLength(2));
    expect(screen.queryByRole('button', { name: /^(Apply \(commit\)|Reject)$/ })).toBeNull();
    expect(worktree.commits).toBe(1);
  });
});
