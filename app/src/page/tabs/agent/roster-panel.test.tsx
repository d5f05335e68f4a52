/*
 * Runs the roster panel and its peek against a fake bridge, with the real session hook between
 * them. Tests serve answers for the bridge's calls, mount a small host component, push session
 * events and then check the screen and the recorded calls. The first group covers how a cold
 * roster read and live events combine; the second covers opening a member, its failure reason and
 * replying. A handler has to be served before mounting, because following a manager starts the
 * reads.
 */
import type { RosterMember as RosterAnswerMember, SessionEvent, UIMessage } from '@ambrel/ipc-contract';
import { act, screen, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deferred } from '../../testing/deferred';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '../../testing/fake-bridge';
import { renderWithQueries } from '../../testing/render-with-queries';
import { useAgentChatSession } from '../../lib/session-follower/use-agent-chat-session';
import { RosterPanel } from './roster-panel';

let bridge: FakeBridge;
/**
 * Shared by the events of all sessions in a test and reset before each one, so the first event
 * pushed has seq 0.
 */
let seq = 0;

beforeEach(() => {
  bridge = installFakeBridge();
  seq = 0;
  // The manager's own transcript and list entry, which its follower reads beside the roster.
  bridge.serve('session.list', () => ({ sessions: [] }));
  // An empty transcript by default; tests that need a child's messages serve this call again.
  // Completed children are read through it too, so it must be there even in tests that are not
  // about transcripts.
  bridge.serve('session.load', () => ({ messages: [], lastSeq: null }));
});
afterEach(removeFakeBridge);

/**
 * Wrapped in act so the state updates an event causes are rendered before the next line, which
 * lets tests assert straight after a push.
 */
const push = (event: SessionEvent) => act(() => bridge.push('session.event', event));

/**
 * A member as the cold read returns it. The empty summary makes the panel look elsewhere for text;
 * tests about summaries override it.
 */
const answer = (childSessionId: string, state: RosterAnswerMember['state'], role = `role ${childSessionId}`): RosterAnswerMember => ({
  childSessionId,
  role,
  state,
  summary: '',
});

/**
 * Takes the next seq on each call, so events are numbered in the order they are built. Each event
 * should therefore be built right where it is pushed.
 */
const envelope = (sessionId = 'mgr') => ({ sessionId, seq: seq++, at: 1, schemaVersion: 1 as const });
/**
 * The envelope's session is the manager, not the child: that id is what ties the event to a
 * roster.
 */
const spawned = (childSessionId: string, sessionId = 'mgr'): SessionEvent => ({
  ...envelope(sessionId),
  type: 'subagent_spawned',
  teamId: 't',
  parentSessionId: sessionId,
  childSessionId,
  role: `role ${childSessionId}`,
});
/**
 * Carries no summary even for a completion, so any text shown for an ended child has to come from
 * its transcript.
 */
const changed = (
  childSessionId: string,
  state: RosterAnswerMember['state'],
  type: 'subagent_state_changed' | 'subagent_completed' = 'subagent_state_changed',
  sessionId = 'mgr',
): SessionEvent => ({
  ...envelope(sessionId),
  type,
  teamId: 't',
  childSessionId,
  state,
});

const said = (id: string, role: UIMessage['role'], text: string): UIMessage => ({ id, role, parts: [{ type: 'text', text }] });

/**
 * Stands in for the tab: it follows the given manager and hands the hook's roster to the panel, so
 * events pass through the real follower rather than being set as props.
 */
function Roster({ managerSessionId }: { managerSessionId?: string }) {
  const { follow, roster } = useAgentChatSession({ withRoster: true });
  useEffect(() => follow(managerSessionId), [follow, managerSessionId]);
  return <RosterPanel members={roster} />;
}

/** The transcripts read of the sub-agents, the manager's own left out. */
const childLoads = () => bridge.calls('session.load').filter(({ sessionId }) => sessionId !== 'mgr');

function show(managerSessionId: string | undefined) {
  const view = renderWithQueries(<Roster managerSessionId={managerSessionId} />);
  return {
    unmount: view.unmount,
    // Rerenders the same host with a new id instead of mounting another, so whatever the follower
    // held for the old manager has to be cleared by the change itself.
    switchTo: (id: string | undefined) => view.rerender(<Roster managerSessionId={id} />),
  };
}

/**
 * Throws when the list is missing, so tests that expect no list query for it directly.
 */
const rows = () => within(screen.getByRole('list', { name: 'Sub-agents' })).getAllByRole('button');
/**
 * Role and state run together with no space: 'role a' in state 'working' reads 'role aworking'.
 */
const rowTexts = () => rows().map((row) => row.textContent);

async function rosterRead(members: RosterAnswerMember[]) {
  bridge.serve('session.roster', () => ({ members }));
  show('mgr');
  await waitFor(() => expect(screen.getByRole('heading', { name: `Roster · ${members.length}` })).toBeTruthy());
  // The heading alone is not enough for an empty answer: 'Roster · 0' shows before any read.
  // Waiting for the recorded call makes sure the read has at least gone out.
  await waitFor(() => expect(bridge.calls('session.roster')).toHaveLength(1));
}

describe('RosterPanel over the manager roster', () => {
  it('shows the cold read in its order with states and the running and done counts', async () => {
    await rosterRead([answer('a', 'needs-input'), answer('b', 'working'), answer('c', 'idle'), answer('d', 'failed')]);
    expect(rowTexts()).toEqual(['role aneeds-input', 'role bworking', 'role cidle', 'role dfailed']);
    expect(screen.getByRole('heading', { name: 'Roster · 4' })).toBeTruthy();
    // The two counts add up to 3 for 4 members, so one of these four states belongs to neither
    // count.
    expect(screen.getByText('2 running / 1 done')).toBeTruthy();
    expect(bridge.calls('session.roster')).toEqual([{ sessionId: 'mgr' }]);
  });

  it('tells the user to delegate while there are no sub-agents, and reads nothing without a manager', async () => {
    bridge.serve('session.roster', () => ({ members: [] }));
    show(undefined);
    expect(screen.getByText('No sub-agents yet. Ask the manager to delegate a task.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Roster · 0' })).toBeTruthy();
    expect(screen.queryByText(/running \//)).toBeNull();
    // The handler is served, so this proves that no read was tried, not that one failed.
    expect(bridge.calls('session.roster')).toEqual([]);
  });

  it('follows pushed sub-agent events of its manager only, and shows the summary of one that ended', async () => {
    // Has a run of spaces, a line break and far more text than a row holds, to tell the shortened
    // row text from the full title.
    const finding = `found   the\nanswer ${'x'.repeat(200)}`;
    bridge.serve('session.load', ({ sessionId }) => ({
      messages: sessionId === 'b' ? [said('u', 'user', 'go'), said('m', 'assistant', finding)] : [],
      lastSeq: sessionId === 'b' ? 5 : null,
    }));
    await rosterRead([]);
    push(spawned('a'));
    push(spawned('b'));
    // Two events of another manager follow. They come through the same channel and differ by
    // session id, so 'z' must not appear.
    push(spawned('z', 'other-manager'));
    push(changed('z', 'completed', 'subagent_completed', 'other-manager'));
    expect(rowTexts()).toEqual(['role aworking', 'role bworking']);

    push(changed('b', 'completed', 'subagent_completed'));
    const shown = await screen.findByText(/^found the answer x+…$/);
    // The limit counts the ellipsis: 139 characters of text and the one that marks the cut.
    expect(shown.textContent).toHaveLength(140);
    // The title keeps the full text, with its inner spaces and line break, where the row shows a
    // shortened form.
    expect(rows()[1]!.getAttribute('title')).toBe(finding.trim());
    expect(rows()[0]!.textContent).toBe('role aworking');
    expect(screen.getByText('1 running / 1 done')).toBeTruthy();
    // One read, for the child that ended; 'a' is still working and its transcript is not fetched.
    expect(childLoads()).toEqual([{ sessionId: 'b' }]);
  });

  it('rebuilds whole when read in the middle of a fan-out, counting the events of the read once', async () => {
    const read = deferred<{ members: RosterAnswerMember[] }>();
    bridge.serve('session.roster', () => read.promise);
    show('mgr');
    await waitFor(() => expect(bridge.calls('session.roster')).toHaveLength(1));
    // These reach the page while the read is out: the answer already counts the first two.
    push(spawned('b'));
    // Completes 'a' before any spawn of it was seen here; the child is known only from the read's
    // answer.
    push(changed('a', 'completed', 'subagent_completed'));
    push(spawned('c'));
    push(changed('b', 'completed', 'subagent_completed'));
    read.resolve({ members: [answer('b', 'working'), answer('a', 'completed')] });

    // The answer gives b, a, and the later events add c and complete b. A working member goes
    // ahead of the completed ones, so c leads although it came last, and none of the three appears
    // twice.
    await waitFor(() => expect(rowTexts()).toEqual(['role cworking', 'role bcompleted', 'role acompleted']));
    expect(screen.getByRole('heading', { name: 'Roster · 3' })).toBeTruthy();
    push(changed('c', 'completed', 'subagent_completed'));
    // With the states equal, the order is that of the read followed by later spawns. It is not the
    // order of finishing: 'a' completed before 'b' and still comes after it.
    expect(rowTexts()).toEqual(['role bcompleted', 'role acompleted', 'role ccompleted']);
  });

  it('builds from the live events alone when the cold read fails', async () => {
    const read = deferred<{ members: RosterAnswerMember[] }>();
    bridge.serve('session.roster', () => read.promise);
    show('mgr');
    await waitFor(() => expect(bridge.calls('session.roster')).toHaveLength(1));
    push(spawned('a'));
    // Rejected after the event has arrived, so the event must have been kept while the read was
    // out.
    read.reject(new Error('session subsystem unavailable: disk'));
    await waitFor(() => expect(rowTexts()).toEqual(['role aworking']));
  });

  it('empties when the manager changes and closes the peek of a member that left', async () => {
    bridge.serve('session.roster', ({ sessionId }) => ({ members: sessionId === 'mgr' ? [answer('a', 'working')] : [] }));
    const { switchTo, unmount } = show('mgr');
    await userEvent.click(await screen.findByRole('button', { name: /role a/ }));
    expect(screen.getByRole('region', { name: 'peek · role a' })).toBeTruthy();

    switchTo('other');
    // Checked without waiting: the old members must go at the switch, not when the new manager's
    // read returns.
    expect(screen.getByText('No sub-agents yet. Ask the manager to delegate a task.')).toBeTruthy();
    expect(screen.queryByRole('region', { name: /peek/ })).toBeNull();
    // Belongs to 'mgr', which is no longer followed, so it must not bring the list back.
    push(spawned('late'));
    expect(screen.queryByRole('list', { name: 'Sub-agents' })).toBeNull();
    switchTo(undefined);
    // Two switches, the last to no manager, still leave a single listener: changing the manager
    // must not stack subscriptions.
    expect(bridge.listenerCount('session.event')).toBe(1);
    unmount();
    expect(bridge.listenerCount('session.event')).toBe(0);
  });
});

describe('ChildPeek', () => {
  it('opens on a row with the child\'s transcript as read then, marks the row, and closes', async () => {
    bridge.serve('session.load', () => ({ messages: [said('u', 'user', 'look into caching'), said('m', 'assistant', 'caches are warm')], lastSeq: 4 }));
    await rosterRead([answer('a', 'working', 'researcher'), answer('b', 'working', 'builder')]);
    await userEvent.click(screen.getByRole('button', { name: /researcher/ }));

    // Found at once, because the peek opens before its transcript has arrived; the text in it is
    // awaited.
    const peek = screen.getByRole('region', { name: 'peek · researcher' });
    expect(await within(peek).findByText('caches are warm')).toBeTruthy();
    expect(within(peek).getByText('look into caching')).toBeTruthy();
    expect(within(peek).getByText('assistant')).toBeTruthy();
    expect(screen.getByRole('button', { name: /researcher/ }).getAttribute('aria-pressed')).toBe('true');
    expect(childLoads()).toEqual([{ sessionId: 'a' }]);

    await userEvent.click(screen.getByRole('button', { name: /builder/ }));
    // Opening a second member replaces the first peek, so one region is left and not two.
    expect(screen.getAllByRole('region', { name: /^peek/ }).map((p) => p.getAttribute('aria-label'))).toEqual(['peek · builder']);
    await userEvent.click(within(screen.getByRole('region', { name: 'peek · builder' })).getByRole('button', { name: 'close' }));
    expect(screen.queryByRole('region', { name: /^peek/ })).toBeNull();
  });

  it('shows "No output yet." for a child with no messages', async () => {
    bridge.serve('session.load', () => ({ messages: [], lastSeq: null }));
    await rosterRead([answer('a', 'working')]);
    await userEvent.click(screen.getByRole('button', { name: /role a/ }));
    expect(screen.getByText('No output yet.')).toBeTruthy();
  });

  // The columns are the case name, the member's summary, the child's transcript and the expected
  // reason. The first row has both sources and the summary wins, trimmed. In the second, the
  // newest message is blank and is passed over for the one before it.
  it.each<[string, string, UIMessage[], string]>([
    ['the summary', '  ran out of tokens  ', [said('m', 'assistant', 'partial')], 'ran out of tokens'],
    ['the last answer of its transcript', '', [said('m', 'assistant', 'could not reach the repo'), said('f', 'assistant', '   ')], 'could not reach the repo'],
    ['a plain note when nothing says why', '', [], 'no reason reported'],
  ])('gives a failed child\'s reason from %s', async (_case, summary, messages, reason) => {
    bridge.serve('session.load', () => ({ messages, lastSeq: messages.length > 0 ? 9 : null }));
    await rosterRead([{ ...answer('a', 'failed'), summary }]);
    await userEvent.click(screen.getByRole('button', { name: /role a/ }));
    const box = screen.getByRole('alert');
    // The alert itself appears with the failed state, but a reason taken from the transcript has
    // to wait for the load.
    await waitFor(() => expect(within(box).getByText(reason)).toBeTruthy());
    expect(within(box).getByText('failed')).toBeTruthy();
  });

  it('offers a reply box only to a child that needs input, and sends the trimmed answer to it', async () => {
    bridge.serve('session.load', () => ({ messages: [], lastSeq: null }));
    bridge.serve('session.respond', () => ({ ok: true }));
    await rosterRead([answer('ask', 'needs-input'), answer('busy', 'working')]);
    await userEvent.click(screen.getByRole('button', { name: /role busy/ }));
    expect(screen.queryByPlaceholderText('Reply to this sub-agent…')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: /role ask/ }));
    const box = screen.getByPlaceholderText('Reply to this sub-agent…');
    // Three spaces trim to nothing, so Enter sends no call. They stay in the box, and the next
    // typing is added after them.
    await userEvent.type(box, '   {Enter}');
    expect(bridge.calls('session.respond')).toEqual([]);
    await userEvent.type(box, ' use the main branch {Enter}');
    // The box empties only after the reply has resolved, so once this holds the call is already
    // recorded.
    await waitFor(() => expect(box).toHaveProperty('value', ''));
    // The child's session id is sent as the task id too, and the answer has lost the spaces at
    // both ends.
    expect(bridge.calls('session.respond')).toEqual([{ sessionId: 'ask', taskId: 'ask', answer: 'use the main branch' }]);
  });

  it('keeps a reply that the main process refused', async () => {
    bridge.serve('session.load', () => ({ messages: [], lastSeq: null }));
    bridge.serve('session.respond', () => Promise.reject(new Error('unknown session ask')));
    await rosterRead([answer('ask', 'needs-input')]);
    await userEvent.click(screen.getByRole('button', { name: /role ask/ }));
    await userEvent.type(screen.getByPlaceholderText('Reply to this sub-agent…'), 'yes');
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(bridge.calls('session.respond')).toHaveLength(1));
    // The button is disabled while a reply is out. Waiting for it to be enabled again means the
    // refusal has been handled, so the check of the kept text does not run too early.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Send' })).toHaveProperty('disabled', false));
    expect(screen.getByPlaceholderText('Reply to this sub-agent…')).toHaveProperty('value', 'yes');
  });
});
