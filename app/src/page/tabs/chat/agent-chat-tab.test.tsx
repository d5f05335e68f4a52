/*
 * Drives the whole chat tab against a fake bridge and checks both what is on screen and which
 * requests went out. beforeEach serves a quiet default for the channels most tests need; a test
 * replaces the ones it cares about before it renders, then selects a session and types, clicks or
 * pushes events. Handlers that return a promise left pending hold a moment open, such as a running
 * turn or a restart, so the state in between can be checked. The handlers read shared variables
 * when called, so changing the session list there shows up at the tab's next read.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ChannelReply, SessionKind, SessionSummary } from '@ambrel/ipc-contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../testing/deferred';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '../../testing/fake-bridge';
import { renderWithQueries } from '../../testing/render-with-queries';
import { completed, delta, done, loadAnswerOf, logOf, started, toolEnd, toolStart, usage, userSays, type EventBody } from '../../testing/session-event-fixtures';
import { sessionSummary } from '../../testing/session-summary';
import { stubElementHeights } from '../../testing/stub-element-heights';
import { AgentChatTab } from './agent-chat-tab';
import { DEFAULT_MODEL_ID } from './model-options';

// Test DOMs such as jsdom do no layout and report zero heights, so code that measures elements
// gets these fixed numbers instead.
stubElementHeights({ clientHeight: 600, offsetHeight: 100 });

/**
 * All summaries share one creation time, so no test here can lean on the age of a row.
 */
const summary = (sessionId: string, title: string, kind: SessionKind = 'chat'): SessionSummary =>
  sessionSummary({ sessionId, kind, title, model: DEFAULT_MODEL_ID, createdAt: Date.parse('2025-03-20T12:00:00.000Z') });

let bridge: FakeBridge;
/**
 * What session.list answers. The handler reads it at call time, so a test reassigns it to change
 * the next read without serving the channel again.
 */
let listed: SessionSummary[];
/**
 * How many events each session has been sent so far, which is where the numbering of its next push
 * begins.
 */
let pushedSeq: Record<string, number>;

// Runs before any render, so the tab finds the bridge in place, and resets the shared variables so
// that no test sees another's sessions or event numbers.
beforeEach(() => {
  bridge = installFakeBridge();
  listed = [summary('s-1', 'First chat'), summary('m-1', 'A manager', 'manager'), summary('c-1', 'A sub-agent', 'subagent')];
  pushedSeq = {};
  bridge.serve('session.list', () => ({ sessions: listed }));
  bridge.serve('session.skillCatalog', () => ({
    skills: [{ id: 'data-analyst', description: 'Looks at tables', whenToUse: 'tables', requiresTools: [] }],
  }));
  // An empty transcript with no last event: by default, what a conversation shows comes from
  // typing and from pushed events.
  bridge.serve('session.load', () => ({ messages: [], lastSeq: null }));
  bridge.serve('session.replay', () => ({ events: [] }));
  bridge.serve('session.mcpStatus', () => ({ servers: [], skippedNeedsWorktreeIds: [] }));
  bridge.serve('mcp.catalog', () => ({ servers: [] }));
  bridge.serve('mcp.enabled', () => ({ enabledIds: [] }));
  bridge.serve('session.serviceStatus', () => ({ state: 'ready', baseURL: 'http://127.0.0.1:1' }));
  bridge.serve('session.create', () => ({ sessionId: 'new-1' }));
  bridge.serve('session.cancel', () => ({ ok: true }));
});
afterEach(() => {
  removeFakeBridge();
  vi.restoreAllMocks();
});

/** Pushes a session's next events, numbered on from the ones pushed before. */
function push(sessionId: string, ...bodies: EventBody[]) {
  // With nothing pushed yet, three bodies go out from 0 and leave the counter at 3; the next push
  // for that session starts from 3. Other sessions keep their own count.
  const from = pushedSeq[sessionId] ?? 0;
  pushedSeq[sessionId] = from + bodies.length;
  // act flushes the React updates the events cause, so a test can assert right after a push
  // without waiting.
  act(() => logOf(bodies, { sessionId, from }).forEach((event) => bridge.push('session.event', event)));
}

function renderTab() {
  const user = userEvent.setup();
  return { ...renderWithQueries(<AgentChatTab />), user };
}

/**
 * Matches the start of the name, since a row's button may hold more than its title. The title goes
 * into the pattern unescaped, so it must be free of regex characters. Case counts: 'New chat'
 * finds the session row and not the 'New Chat' button.
 */
const row = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });
const composer = () => screen.getByPlaceholderText('Send a message...');
/**
 * A query that gives null when nothing matches, because several tests assert that the trigger is
 * absent.
 */
const mcpTrigger = () => screen.queryByRole('button', { name: /MCP \/ \d+ tools$/ });

/**
 * Resolves once a further transcript read has been sent, not once its answer is drawn, so content
 * that comes from the load still has to be awaited by the test.
 */
async function selectSession(user: ReturnType<typeof userEvent.setup>, title: string) {
  // Counted before the click, so a read made for an earlier selection cannot satisfy the wait.
  const reads = bridge.calls('session.load').length;
  await user.click(await screen.findByRole('button', { name: new RegExp(`^${title}`) }));
  await waitFor(() => expect(bridge.calls('session.load').length).toBeGreaterThan(reads));
}

describe('AgentChatTab sessions', () => {
  it('lists every session kind with no message count, and shows no header actions or composer until one is chosen', async () => {
    renderTab();
    expect(await screen.findByText('A sub-agent')).toBeTruthy();
    expect(screen.getByText('A manager')).toBeTruthy();
    expect(screen.getAllByText('0 msgs')).toHaveLength(3);
    expect(screen.getByRole('heading', { name: 'Start a conversation' })).toBeTruthy();
    expect(mcpTrigger()).toBeNull();
    expect(screen.queryByPlaceholderText('Send a message...')).toBeNull();
  });

  it('creates a chat on the default model whatever the picker shows, and selects it when it is made', async () => {
    // Replaced by the handler below when the request arrives; calling it then lets the restart
    // succeed at a moment the test picks.
    let restart: () => void = () => {};
    bridge.serve('chat.restart', ({ model }) => new Promise((resolve) => (restart = () => resolve({ ok: true, model }))));
    const { user } = renderTab();
    await selectSession(user, 'First chat');
    const picker = screen.getByRole('button', { name: 'Select model' });
    expect(picker.textContent).toBe('gpt-oss-20b (llamacpp)');

    await user.click(picker);
    await user.click(screen.getByRole('button', { name: 'gemma-2-2b-it (transformers)' }));
    expect(bridge.calls('chat.restart')).toEqual([{ model: 'google/gemma-2-2b-it' }]);
    // Until the service has restarted the picker shows the model it runs.
    expect(screen.getByRole('button', { name: 'Select model' }).textContent).toBe('gpt-oss-20b (llamacpp)');
    // Passing restart here works only after the picker click, as the variable holds the empty
    // function until the handler has run.
    act(restart);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Select model' }).textContent).toBe('gemma-2-2b-it (transformers)'));

    const listReads = bridge.calls('session.list').length;
    // Listed before the click, because the row of the new session can appear only from a list read
    // that already contains it.
    listed = [summary('new-1', 'New chat'), ...listed];
    await user.click(screen.getByRole('button', { name: 'New Chat' }));
    // The picker shows the gemma model by now, yet the request still carries the default model.
    expect(bridge.calls('session.create')).toEqual([{ kind: 'chat', model: DEFAULT_MODEL_ID, workdir: '' }]);
    await waitFor(() => expect(row('New chat').getAttribute('aria-current')).toBe('true'));
    expect(bridge.calls('session.list').length).toBeGreaterThan(listReads);
    // The last transcript read is for the new session, which shows that it was really opened and
    // not just listed.
    expect(bridge.calls('session.load').at(-1)).toEqual({ sessionId: 'new-1' });
  });

  it('makes one session of a double press on New Chat, which waits while the create runs', async () => {
    // Keeps the create unanswered until the test resolves it, so all the presses fall within one
    // pending request.
    const made = deferred<{ sessionId: string }>();
    bridge.serve('session.create', () => made.promise);
    const { user } = renderTab();
    await screen.findByText('First chat');
    const newChats = () => screen.getAllByRole('button', { name: 'New Chat' });
    // The sidebar's button and the empty conversation's.
    expect(newChats()).toHaveLength(2);
    // Two buttons pressed twice each make four presses and a single request, so the wait has to be
    // shared between both buttons and not kept in each.
    for (const button of newChats()) await user.dblClick(button);
    expect(bridge.calls('session.create')).toHaveLength(1);
    expect(newChats().map((button) => button.hasAttribute('disabled'))).toEqual([true, true]);

    listed = [summary('new-1', 'New chat'), ...listed];
    await act(async () => made.resolve({ sessionId: 'new-1' }));
    await waitFor(() => expect(row('New chat').getAttribute('aria-current')).toBe('true'));
    // getByRole throws on more than one match, so this also proves that the empty conversation's
    // button went away once a session was selected.
    expect(screen.getByRole('button', { name: 'New Chat' }).hasAttribute('disabled')).toBe(false);
  });

  it('keeps the picker on its model and the selection as it was when a restart or a create is refused', async () => {
    // Silences the expected warnings and lets the test count them.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    bridge.serve('chat.restart', () => Promise.reject(new Error('llm-service: failed to start')));
    bridge.serve('session.create', () => Promise.reject(new Error('session subsystem unavailable: disk full')));
    const { user } = renderTab();
    await selectSession(user, 'First chat');
    await user.click(screen.getByRole('button', { name: 'Select model' }));
    await user.click(screen.getByRole('button', { name: 'gemma-2-2b-it (transformers)' }));
    await user.click(screen.getByRole('button', { name: 'New Chat' }));
    // One warning for the refused restart and one for the refused create. Waiting for both ensures
    // that the checks below run after the failures were handled.
    await waitFor(() => expect(console.warn).toHaveBeenCalledTimes(2));
    expect(screen.getByRole('button', { name: 'Select model' }).textContent).toBe('gpt-oss-20b (llamacpp)');
    expect(row('First chat').getAttribute('aria-current')).toBe('true');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('renames a row, and deletes: the selected session clears the selection, another keeps it', async () => {
    // Changes the list as well as answering, so a read after the rename returns the new title and
    // does not bring back the old one.
    bridge.serve('session.rename', ({ sessionId, title }) => {
      listed = listed.map((each) => (each.sessionId === sessionId ? { ...each, title } : each));
      return { ok: true };
    });
    bridge.serve('session.delete', ({ sessionId }) => {
      listed = listed.filter((each) => each.sessionId !== sessionId);
      return { ok: true };
    });
    const { user } = renderTab();
    await screen.findByText('A manager');

    await user.dblClick(row('A manager'));
    const title = screen.getByRole('textbox', { name: 'Session title' });
    await user.clear(title);
    await user.type(title, 'Renamed manager{Enter}');
    expect(bridge.calls('session.rename')).toEqual([{ sessionId: 'm-1', title: 'Renamed manager' }]);
    // The double-click chose the row too.
    await waitFor(() => expect(row('Renamed manager').getAttribute('aria-current')).toBe('true'));

    // Goes from the row's button up to its list item, since the delete button sits beside that
    // button and has the same name in other rows.
    const rowBox = (name: string) => row(name).closest('li')!;
    await user.hover(rowBox('A sub-agent'));
    await user.click(within(rowBox('A sub-agent')).getByRole('button', { name: 'Delete session' }));
    await waitFor(() => expect(screen.queryByText('A sub-agent')).toBeNull());
    expect(row('Renamed manager').getAttribute('aria-current')).toBe('true');

    // This time the deleted row is the selected one, so the tab must fall back to its empty state
    // and drop the header actions.
    await user.click(within(rowBox('Renamed manager')).getByRole('button', { name: 'Delete session' }));
    expect(await screen.findByRole('heading', { name: 'Start a conversation' })).toBeTruthy();
    expect(mcpTrigger()).toBeNull();
  });
});

describe('AgentChatTab turns', () => {
  it('shows the typed message at once and once, folds the turn in as it comes and reads the list again when it ends', async () => {
    // Holds back the reply to the send, so the turn's events can be checked while the request
    // itself is still out.
    let endTurn: () => void = () => {};
    bridge.serve('session.send', () => new Promise((resolve) => (endTurn = () => resolve({ turnId: 't-1' }))));
    const { user } = renderTab();
    await selectSession(user, 'First chat');

    await user.type(composer(), 'read a.ts{Enter}');
    expect(bridge.calls('session.send')).toEqual([{ sessionId: 's-1', content: 'read a.ts' }]);
    // No event has been pushed yet, so this one copy comes from the typing alone.
    expect(screen.getAllByText('read a.ts')).toHaveLength(1);

    // The session now reports the same message as an event. It must take the place of the typed
    // copy, or the text would show twice.
    push('s-1', userSays('read a.ts'), started(), toolStart('t1'));
    expect(screen.getAllByText('read a.ts')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Stop generating' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Read File/ }).textContent).toContain('Pending');

    // The tool's end turns the same card from Pending to Success, and the two deltas join into one
    // text.
    push('s-1', toolEnd('t1', 'export const a = 1;'), delta('Here is '), delta('the file.'));
    expect(screen.getByRole('button', { name: /^Read File/ }).textContent).toContain('Success');
    expect(screen.getByText('Here is the file.')).toBeTruthy();

    // The list is read again twice: first on the completed event, while the send is still
    // unanswered, and once more after endTurn lets the send resolve. Hence listReads and then
    // listReads + 1.
    const listReads = bridge.calls('session.list').length;
    push('s-1', done(), completed);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Stop generating' })).toBeNull());
    await waitFor(() => expect(bridge.calls('session.list').length).toBeGreaterThan(listReads));
    act(endTurn);
    await waitFor(() => expect(bridge.calls('session.list').length).toBeGreaterThan(listReads + 1));
  });

  it('shows Stop for a session whose turn runs when it is chosen, until the turn ends', async () => {
    listed = [{ ...summary('s-1', 'First chat'), status: 'running' }];
    // The load answers with a turn that has started and not ended, so Stop must come from the
    // session's state and not from a send made in this tab.
    bridge.serve('session.load', () => loadAnswerOf(logOf([userSays('a long task'), started(), delta('working on it')], { sessionId: 's-1' })));
    // The loaded log already holds three events (message, start, delta), so the next push has to
    // be numbered on from there and not repeat numbers the load covered.
    pushedSeq['s-1'] = 3;
    const { user } = renderTab();
    await selectSession(user, 'First chat');
    expect(await screen.findByRole('button', { name: 'Stop generating' })).toBeTruthy();
    expect(screen.getByText('working on it')).toBeTruthy();

    push('s-1', delta(' still'), done(), completed);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Stop generating' })).toBeNull());
    // The loaded 'working on it' and the pushed ' still' must end up in one message, not in two.
    expect(screen.getByText('working on it still')).toBeTruthy();
  });

  it('keeps the typed message and shows nothing when the send is refused', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    bridge.serve('session.send', () => Promise.reject(new Error('unknown session s-1')));
    const { user } = renderTab();
    await selectSession(user, 'First chat');
    await user.type(composer(), 'hello{Enter}');
    // Waits for the refusal to be handled; before that, the typed message would be there in any
    // case.
    await waitFor(() => expect(console.warn).toHaveBeenCalledOnce());
    expect(screen.getByText('hello')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('stops the turn of the selected session', async () => {
    // A send that is never answered, so Stop can disappear only because of the pushed events.
    bridge.serve('session.send', () => new Promise(() => {}));
    const { user } = renderTab();
    await selectSession(user, 'First chat');
    await user.type(composer(), 'go on{Enter}');
    push('s-1', userSays('go on'), started());
    await user.click(screen.getByRole('button', { name: 'Stop generating' }));
    expect(bridge.calls('session.cancel')).toEqual([{ sessionId: 's-1' }]);
    // The button goes away after the session reports its end, so the test supplies those events
    // itself once the cancel request is recorded.
    push('s-1', done(), { type: 'session_cancelled' });
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Stop generating' })).toBeNull());
  });

  it('shows a waiting approval in the transcript and sends the decision', async () => {
    bridge.serve('session.send', () => new Promise(() => {}));
    bridge.serve('session.decideApproval', () => ({ ok: true }));
    const { user } = renderTab();
    await selectSession(user, 'First chat');
    await user.type(composer(), '/destructive now{Enter}');
    // The approval arrives in the middle of the turn, after its start, and its toolCallId ties the
    // request, the decision and the decided event together.
    push('s-1', userSays('/destructive now'), started(), {
      type: 'approval_requested',
      toolCallId: 'call-1',
      toolName: 'run_shell',
      input: { command: 'rm -rf ./scratch' },
    });
    const card = await screen.findByRole('region', { name: 'Approve run_shell?' });
    expect(card.textContent).toContain('rm -rf ./scratch');

    await user.click(within(card).getByRole('button', { name: 'Deny' }));
    // Deny still sends a decision, with approved set to false, for exactly the call the card was
    // about.
    expect(bridge.calls('session.decideApproval')).toEqual([{ sessionId: 's-1', toolCallId: 'call-1', approved: false }]);
    push('s-1', { type: 'approval_decided', toolCallId: 'call-1', approved: false });
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Approve run_shell?' })).toBeNull());
  });
});

describe('AgentChatTab header actions', () => {
  it('counts the MCP servers and tools, shows the usage badge only once usage arrives, and opens the server popover', async () => {
    const status: ChannelReply<'session.mcpStatus'> = {
      servers: [
        { name: 'fs', toolCount: 3 },
        { name: 'git', toolCount: 2 },
      ],
      skippedNeedsWorktreeIds: [],
    };
    // Filled in when the status request arrives, so a session must be selected before act(answer)
    // has an effect.
    let answer: () => void = () => {};
    bridge.serve('session.mcpStatus', () => new Promise((resolve) => (answer = () => resolve(status))));
    const { user } = renderTab();
    await selectSession(user, 'First chat');
    // While the status is unanswered the trigger already shows, with zeros; the reply then gives
    // two servers and 3 + 2 = 5 tools.
    expect(mcpTrigger()?.textContent).toBe('0 MCP / 0 tools');
    expect(bridge.calls('session.mcpStatus')).toEqual([{ sessionId: 's-1' }]);
    act(answer);
    await waitFor(() => expect(mcpTrigger()?.textContent).toBe('2 MCP / 5 tools'));

    expect(screen.queryByText(/ in \/ .* out$/)).toBeNull();
    // Usage of zero in both directions counts as none, so the badge stays hidden until real
    // numbers arrive. 1200 is then shortened to 1.2K while 34 stays as it is.
    push('s-1', userSays('hi'), started(), usage(0, 0));
    expect(screen.queryByText(/ in \/ .* out$/)).toBeNull();
    push('s-1', usage(1200, 34));
    expect(screen.getByText('1.2K in / 34 out')).toBeTruthy();

    await user.click(mcpTrigger()!);
    expect(screen.getByRole('dialog', { name: 'MCP servers' })).toBeTruthy();
  });

  it('shows a switched server at once, and the header counts follow it without waiting for their next read', async () => {
    // The main process as it answers a chat: the chosen set is kept, and only what came up is counted.
    let enabledIds = ['filesystem'];
    bridge.serve('mcp.catalog', () => ({
      servers: [
        { id: 'filesystem', label: 'Filesystem', description: 'Files', needsWorktree: true, defaultEnabled: true },
        { id: 'memory', label: 'Memory', description: 'Notes', needsWorktree: false, defaultEnabled: false },
      ],
    }));
    // Reads the variable at each call, so a read after a switch returns the set that was last
    // saved.
    bridge.serve('mcp.enabled', () => ({ enabledIds }));
    bridge.serve('mcp.setEnabled', (request) => {
      enabledIds = request.enabledIds;
      return { ok: true };
    });
    // Filesystem is reported as skipped while enabled and adds nothing to the counts; memory alone
    // brings one server and nine tools.
    bridge.serve('session.mcpStatus', () => ({
      servers: enabledIds.includes('memory') ? [{ name: 'memory', toolCount: 9 }] : [],
      skippedNeedsWorktreeIds: enabledIds.includes('filesystem') ? ['filesystem'] : [],
    }));
    const { user } = renderTab();
    await selectSession(user, 'First chat');
    await user.click(mcpTrigger()!);
    // Looks the button up afresh at each use, and inside the dialog only, so a check sees its
    // current state.
    const server = (label: string) => within(screen.getByRole('dialog', { name: 'MCP servers' })).getByRole('button', { name: new RegExp(`^${label}`) });
    // user-event does not click a disabled button, so the first press has to wait until the server
    // can be switched.
    await waitFor(() => expect(server('Memory')).toHaveProperty('disabled', false));

    await user.click(server('Memory'));
    await waitFor(() => expect(mcpTrigger()?.textContent).toBe('1 MCP / 9 tools'));
    expect(server('Memory').getAttribute('aria-pressed')).toBe('true');
    await user.click(server('Filesystem'));
    // Each switch is awaited before the next press, because a request carries the whole set and
    // the next one builds on the result of the last.
    await waitFor(() => expect(server('Filesystem').getAttribute('aria-pressed')).toBe('false'));
    await user.click(server('Memory'));
    await waitFor(() => expect(mcpTrigger()?.textContent).toBe('0 MCP / 0 tools'));
    // From the initial filesystem alone: memory on gives both, filesystem off leaves memory, and
    // memory off leaves an empty list, which is sent as such.
    expect(bridge.calls('mcp.setEnabled').map((call) => call.enabledIds)).toEqual([['filesystem', 'memory'], ['memory'], []]);
  });
});
