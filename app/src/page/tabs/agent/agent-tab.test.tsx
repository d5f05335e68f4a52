/*
 * Runs the whole agent tab against a fake bridge that plays the main process. Each test sets the
 * session list and the transcripts, draws the tab, then acts as the user through the page and as
 * the main process through pushed events. What the tab asked for is read from the bridge's
 * recorded calls, and what it made of the answers from the page. The handlers read the shared
 * variables at call time, so a test can change the list midway and have the next read return it.
 */
import type { DistributiveOmit, SessionEvent, SessionSummary, UIMessage } from '@ambrel/ipc-contract';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deferred } from '../../testing/deferred';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '../../testing/fake-bridge';
import { renderWithQueries } from '../../testing/render-with-queries';
import { sessionSummary } from '../../testing/session-summary';
import { stubElementHeights } from '../../testing/stub-element-heights';
import { AgentTab } from './agent-tab';

// A DOM without layout measures every element as zero high, so code that sizes itself by heights
// needs these numbers to draw its rows.
stubElementHeights({ clientHeight: 600, offsetHeight: 40 });

let bridge: FakeBridge;
/**
 * The number of the next pushed event. It starts at 100, right after the 99 that a scripted
 * transcript reports as its last.
 */
let seq = 100;
let sessions: SessionSummary[];
const transcripts = new Map<string, UIMessage[]>();

/**
 * The update time equals the creation time, so the order of the rows follows from the one number a
 * test gives.
 */
const summary = (sessionId: string, createdAt: number, title = `title ${sessionId}`, kind: SessionSummary['kind'] = 'manager'): SessionSummary =>
  sessionSummary({ sessionId, kind, title, model: 'ggml-org/gpt-oss-20b-GGUF', createdAt, updatedAt: createdAt });
const said = (id: string, role: UIMessage['role'], text: string): UIMessage => ({ id, role, parts: [{ type: 'text', text }], createdAt: 1 });

// Installs a new bridge and empties the shared state before each test, as both the variables and
// the recorded calls would otherwise carry over. The handlers here are the defaults; a test adds
// or replaces the ones it needs.
beforeEach(() => {
  bridge = installFakeBridge();
  seq = 100;
  sessions = [];
  transcripts.clear();
  bridge.serve('session.list', () => ({ sessions }));
  // A session without a script loads as an empty log, with null for its last number.
  bridge.serve('session.load', ({ sessionId }) => {
    const messages = transcripts.get(sessionId) ?? [];
    // The scripted transcripts stand for logs whose events the tests push on from 100.
    return { messages, lastSeq: messages.length > 0 ? 99 : null };
  });
  bridge.serve('session.roster', () => ({ members: [] }));
  bridge.serve('session.replay', () => null);
  bridge.serve('session.serviceStatus', () => ({ state: 'ready', baseURL: 'http://127.0.0.1:8088' }));
});
afterEach(removeFakeBridge);

/**
 * Numbers the event and sends it inside act, so the page has taken it in when the next line looks.
 * The cast is needed because spreading a union member and adding the shared fields loses the link
 * to its type.
 */
const push = (event: DistributiveOmit<SessionEvent, 'seq' | 'at' | 'schemaVersion'>) =>
  act(() => bridge.push('session.event', { ...event, seq: seq++, at: 1, schemaVersion: 1 } as SessionEvent));

/**
 * The query form gives an empty list where there are no rows, so a test can wait on the count.
 */
const sessionRows = () => within(screen.getByRole('navigation', { name: 'Manager sessions' })).queryAllByRole('listitem');
const composer = () => screen.getByRole('textbox', { name: 'Message the manager' });

describe('AgentTab', () => {
  it('lists the manager sessions newest first and opens the newest once', async () => {
    // Given out of order and with a chat among them: the chat is newest at 5 but is no manager
    // session, so the manager session created at 3 comes first and is the one opened. Its empty
    // title shows as Untitled.
    sessions = [summary('old', 1), summary('chat', 5, 'a chat', 'chat'), summary('new', 3, '')];
    transcripts.set('new', [said('u1', 'user', 'plan the release'), said('a1', 'assistant', 'delegating now')]);
    renderWithQueries(<AgentTab />);

    expect(await screen.findByText('delegating now')).toBeTruthy();
    expect(sessionRows().map((row) => row.textContent)).toEqual(['Untitled', 'title old']);
    expect(within(sessionRows()[0]!).getByRole('button', { name: 'Untitled' }).getAttribute('aria-current')).toBe('true');
    // A single roster call, for the newest session, shows that no other session was opened on the
    // way.
    expect(bridge.calls('session.roster')).toEqual([{ sessionId: 'new' }]);

    await userEvent.click(screen.getByRole('button', { name: 'title old' }));
    await waitFor(() => expect(bridge.calls('session.load').at(-1)).toEqual({ sessionId: 'old' }));
    // The old session has no transcript, so text still showing here would belong to the session
    // just left.
    expect(screen.queryByText('delegating now')).toBeNull();
  });

  it('creates a manager session with the chosen model on the first send, then sends to it', async () => {
    bridge.serve('session.create', () => ({ sessionId: 'm1' }));
    bridge.serve('session.send', () => ({ turnId: 't1' }));
    renderWithQueries(<AgentTab />);
    // Looked up without a wait: the empty tab shows its hints on the first draw.
    expect(screen.getByText('No sessions yet. Send a message to start one.')).toBeTruthy();
    expect(screen.getByText(/Ask the manager to research or build something/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send' })).toHaveProperty('disabled', true);

    // The option is picked by its short name, while the session is created with the full model id.
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Manager model' }), 'gemma-2-2b-it');
    // The spaces around the text must be gone from the sent content, and Enter sends.
    await userEvent.type(composer(), '  survey the caches  {Enter}');
    await waitFor(() => expect(bridge.calls('session.send')).toEqual([{ sessionId: 'm1', content: 'survey the caches' }]));
    expect(bridge.calls('session.create')).toEqual([{ kind: 'manager', model: 'google/gemma-2-2b-it', workdir: '' }]);
    expect(composer()).toHaveProperty('value', '');
    // The first call was the read at the start; a further one shows that the list is read again,
    // so the new session can appear in it.
    await waitFor(() => expect(bridge.calls('session.list').length).toBeGreaterThan(1));
  });

  it('shows the turn as it streams, with Stop while it works and an approval card that decides', async () => {
    sessions = [summary('m', 1)];
    bridge.serve('session.cancel', () => ({ ok: true }));
    bridge.serve('session.decideApproval', () => ({ ok: true }));
    renderWithQueries(<AgentTab />);
    // Waits until the tab has asked for the session, so that the events below reach a tab that
    // already follows it.
    await waitFor(() => expect(bridge.calls('session.load')).toEqual([{ sessionId: 'm' }]));

    push({ sessionId: 'm', type: 'user_message', messageId: 'u', text: 'clean the scratch folder' });
    expect(await screen.findByText('clean the scratch folder')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toContain('working');
    push({ sessionId: 'm', type: 'approval_requested', toolCallId: 'call-1', toolName: 'run_shell', input: { command: 'rm -rf ./scratch' } });
    const card = screen.getByRole('region', { name: 'Approve run_shell?' });
    expect(within(card).getByText(/rm -rf \.\/scratch/)).toBeTruthy();
    await userEvent.click(within(card).getByRole('button', { name: 'Deny' }));
    expect(bridge.calls('session.decideApproval')).toEqual([{ sessionId: 'm', toolCallId: 'call-1', approved: false }]);
    // The bridge's answer to the click is a bare ok; the decision itself comes as an event, which
    // the test has to push.
    push({ sessionId: 'm', type: 'approval_decided', toolCallId: 'call-1', approved: false });
    expect(screen.queryByRole('region', { name: /^Approve/ })).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Stop' }));
    expect(bridge.calls('session.cancel')).toEqual([{ sessionId: 'm' }]);
    // Stop asks for the cancel, and this event reports that the turn has ended, which brings Send
    // back and removes the working line.
    push({ sessionId: 'm', type: 'session_cancelled' });
    expect(await screen.findByRole('button', { name: 'Send' })).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('follows a new manager session before its first send goes out, so its first turn can be stopped', async () => {
    bridge.serve('session.create', () => ({ sessionId: 'm1' }));
    bridge.serve('session.cancel', () => ({ ok: true }));
    // The main process echoes the message before the page could have rendered the new selection.
    bridge.serve('session.send', ({ sessionId, content }) => {
      // Pushed from within the send handler, so a tab that began to follow the session only after
      // sending would miss it. The number is 1 because the new session's log starts here.
      bridge.push('session.event', { sessionId, seq: 1, at: 1, schemaVersion: 1, type: 'user_message', messageId: 'u1', text: content });
      // The send never gets its answer, so Stop has to appear while it is still pending.
      return new Promise(() => {});
    });
    renderWithQueries(<AgentTab />);
    await userEvent.type(composer(), 'survey the caches{Enter}');

    await userEvent.click(await screen.findByRole('button', { name: 'Stop' }));
    expect(bridge.calls('session.cancel')).toEqual([{ sessionId: 'm1' }]);
    expect(screen.getByRole('status').textContent).toContain('working');
    // The tab knows the text from the composer and again from the echo, and must show it once.
    expect(screen.getAllByText('survey the caches')).toHaveLength(1);
  });

  it('shows Stop for a turn that was running when the tab opened, until the turn ends', async () => {
    // The running status in the list is the first sign of the turn: no event has been pushed when
    // Stop is expected.
    sessions = [{ ...summary('m', 1), status: 'running' }];
    transcripts.set('m', [said('u1', 'user', 'a long survey')]);
    renderWithQueries(<AgentTab />);
    expect(await screen.findByRole('button', { name: 'Stop' })).toBeTruthy();
    // The log is asked for by an effect of the draw that shows Stop, which may run just after it.
    await waitFor(() => expect(bridge.calls('session.replay')).toEqual([{ sessionId: 'm' }]));
    push({ sessionId: 'm', type: 'session_completed' });
    expect(await screen.findByRole('button', { name: 'Send' })).toBeTruthy();
  });

  it('makes one session for the messages sent while it is being made', async () => {
    // Holds the creation open until the test resolves it, so the second message falls into the
    // gap.
    const made = deferred<{ sessionId: string }>();
    bridge.serve('session.create', () => made.promise);
    bridge.serve('session.send', () => ({ turnId: 't' }));
    renderWithQueries(<AgentTab />);
    await userEvent.type(composer(), 'first{Enter}');
    await userEvent.type(composer(), 'second{Enter}');
    expect(screen.getByRole('button', { name: 'Send' })).toHaveProperty('disabled', true);
    // Resolved inside an async act, so the work that follows from the new id is run before the
    // checks.
    await act(async () => made.resolve({ sessionId: 'm1' }));

    await waitFor(() => expect(bridge.calls('session.send')).toEqual([{ sessionId: 'm1', content: 'first' }]));
    expect(bridge.calls('session.create')).toHaveLength(1);
    // The second message is neither sent nor lost: it stays in the composer as a draft, and Send
    // is enabled again for it.
    expect(composer()).toHaveProperty('value', 'second');
    expect(screen.getByRole('button', { name: 'Send' })).toHaveProperty('disabled', false);
  });

  it('shows the failure of a turn below the messages', async () => {
    sessions = [summary('m', 1)];
    renderWithQueries(<AgentTab />);
    // The session is empty, so there is no text to wait for; the load call marks that the tab is
    // following it.
    await waitFor(() => expect(bridge.calls('session.load')).toHaveLength(1));
    push({ sessionId: 'm', type: 'user_message', messageId: 'u', text: 'go' });
    push({ sessionId: 'm', type: 'session_failed', message: 'model unavailable' });
    expect(within(await screen.findByRole('alert')).getByText('model unavailable')).toBeTruthy();
  });

  it('"New" leaves no session selected even though manager sessions exist', async () => {
    sessions = [summary('m', 1)];
    transcripts.set('m', [said('u1', 'user', 'earlier work')]);
    const { queryClient } = renderWithQueries(<AgentTab />);
    await screen.findByText('earlier work');
    await userEvent.type(composer(), 'draft');
    await userEvent.click(screen.getByRole('button', { name: /New/ }));
    // The draft goes together with the selection, so it cannot slip into the new session.
    expect(composer()).toHaveProperty('value', '');
    expect(screen.queryByText('earlier work')).toBeNull();

    // A newer session arrives after New was pressed. Opening the newest is for the start alone, so
    // neither m2 nor m may become current when the list is read again.
    sessions = [summary('m2', 2), summary('m', 1)];
    await act(() => queryClient.invalidateQueries({ queryKey: ['session.list'] }));
    await waitFor(() => expect(sessionRows()).toHaveLength(2));
    expect(screen.queryByRole('button', { current: true })).toBeNull();
  });

  it('renames a row on Enter or Save, drops an empty title, and leaves on Escape or Cancel', async () => {
    sessions = [summary('m', 1, 'first title')];
    // Changes the served list too, so that a new read gives the new title.
    bridge.serve('session.rename', ({ sessionId, title }) => {
      sessions = sessions.map((s) => (s.sessionId === sessionId ? { ...s, title } : s));
      return { ok: true };
    });
    renderWithQueries(<AgentTab />);
    await screen.findByRole('button', { name: 'first title' });

    await userEvent.click(screen.getByRole('button', { name: 'Rename session' }));
    const field = screen.getByRole('textbox', { name: 'Session title' });
    expect(document.activeElement).toBe(field);
    expect(field).toHaveProperty('value', 'first title');
    // The field has been edited when Escape is pressed, so a rename call here would mean the edit
    // was saved.
    await userEvent.type(field, ' changed{Escape}');
    expect(bridge.calls('session.rename')).toEqual([]);

    await userEvent.click(screen.getByRole('button', { name: 'Rename session' }));
    await userEvent.clear(screen.getByRole('textbox', { name: 'Session title' }));
    // Spaces alone trim to an empty title: the field closes as on a save, but no call is made.
    await userEvent.type(screen.getByRole('textbox', { name: 'Session title' }), '   {Enter}');
    expect(bridge.calls('session.rename')).toEqual([]);
    expect(screen.queryByRole('textbox', { name: 'Session title' })).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Rename session' }));
    await userEvent.clear(screen.getByRole('textbox', { name: 'Session title' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Session title' }), ' release plan ');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Still one call after three edits, since the first two made none; the title is sent trimmed.
    expect(bridge.calls('session.rename')).toEqual([{ sessionId: 'm', title: 'release plan' }]);
    expect(await screen.findByRole('button', { name: 'release plan' })).toBeTruthy();
  });

  it('deleting the selected session clears the conversation, and the next send creates one', async () => {
    sessions = [summary('m', 1)];
    transcripts.set('m', [said('u1', 'user', 'old request')]);
    // Takes the session out of the served list, so the next read comes back empty and the hint for
    // an empty list can show.
    bridge.serve('session.delete', ({ sessionId }) => {
      sessions = sessions.filter((s) => s.sessionId !== sessionId);
      return { ok: true };
    });
    bridge.serve('session.create', () => ({ sessionId: 'fresh' }));
    bridge.serve('session.send', () => ({ turnId: 't' }));
    renderWithQueries(<AgentTab />);
    await screen.findByText('old request');

    await userEvent.click(screen.getByRole('button', { name: 'Delete session' }));
    await waitFor(() => expect(screen.queryByText('old request')).toBeNull());
    expect(await screen.findByText('No sessions yet. Send a message to start one.')).toBeTruthy();
    await userEvent.type(composer(), 'again{Enter}');
    // The message goes to the created session; the deleted id must not linger as the target.
    await waitFor(() => expect(bridge.calls('session.send')).toEqual([{ sessionId: 'fresh', content: 'again' }]));
  });

  it('fills the roster of the selected manager from its pushed sub-agent events', async () => {
    sessions = [summary('m', 1)];
    renderWithQueries(<AgentTab />);
    // The roster is served empty, so a member shown later can have come from the pushed events
    // alone.
    await waitFor(() => expect(bridge.calls('session.roster')).toHaveLength(1));
    push({ sessionId: 'm', type: 'subagent_spawned', teamId: 't', parentSessionId: 'm', childSessionId: 'c1', role: 'web-search-1' });
    // Belongs to another manager. Were it counted, the heading below would say 2.
    push({ sessionId: 'other', type: 'subagent_spawned', teamId: 't', parentSessionId: 'other', childSessionId: 'c9', role: 'elsewhere' });
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Roster · 1' })).toBeTruthy());
    expect(within(screen.getByRole('list', { name: 'Sub-agents' })).getByText('web-search-1')).toBeTruthy();
  });
});
