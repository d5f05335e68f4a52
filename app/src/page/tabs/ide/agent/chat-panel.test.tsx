/*
 * Drives `ChatPanel` through the DOM against a fake bridge, from the prompt box to the calls sent
 * and back from pushed run events to the thread. Two things are under each test's control: when
 * `agent.start` is answered, through `answerStart`, and which events arrive, through `push`. The
 * session store is shared by all tests, so it is filled directly where a test needs an open
 * session or a running run, and cleared afterwards. A test must render, and so subscribe, before
 * it pushes events.
 */
import type { AgentRunEvent, ChannelReply } from '@ambrel/ipc-contract';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '../../../testing/fake-bridge';
import { renderWithQueries } from '../../../testing/render-with-queries';
import { ChatPanel } from './chat-panel';
import { DEFAULT_MODEL } from './default-model';
import { REMOTE_MODELS_NOTE } from './model-picker';
import { useSession } from '../../../stores/use-session';

const SESSION = 'a0000000-0000-4000-8000-000000000000';
/**
 * Two run ids that differ in the last digit only: the run the panel starts, and another whose
 * events must stay out of its thread.
 */
const RUN = 'c0000000-0000-4000-8000-000000000001';
const STALE_RUN = 'c0000000-0000-4000-8000-000000000002';

type Health = ChannelReply<'model.health'>;
/**
 * `details` is spread last, so a case can add fields such as `backend` or `loadedModel`, or
 * replace the reachable flag and endpoint.
 */
const health = (ollama: boolean, service: boolean, details: Partial<Health['ambrelLlm']> = {}): Health => ({
  ollama: { reachable: ollama, endpoint: 'http://localhost:11434' },
  ambrelLlm: { reachable: service, endpoint: 'http://127.0.0.1:8088', ...details },
});

/**
 * Shorthand for the run events most tests push. Only the run id and the text vary; the model and
 * the times are fixed because no test here looks at them.
 */
const started = (runId: string, prompt: string): AgentRunEvent => ({ type: 'run_started', runId, sessionId: SESSION, prompt, model: 'm', at: 1 });
const delta = (runId: string, text: string): AgentRunEvent => ({ type: 'text_delta', runId, text });
const ended = (runId: string): AgentRunEvent => ({ type: 'run_done', runId, at: 2 });

let bridge: FakeBridge;
/**
 * Settles the pending `agent.start` call. It is assigned when the call arrives, so a test must
 * send a prompt before using it, and a further send replaces it.
 */
let answerStart: (reply: { runId: string } | Error) => void;
// The defaults describe a working setup: both services reachable, no models listed, the local
// service ready. A test that needs another answer serves the same channel again before rendering.
beforeEach(() => {
  bridge = installFakeBridge();
  bridge.serve('model.health', () => health(true, true));
  bridge.serve('model.list', () => ({ models: [] }));
  bridge.serve('session.serviceStatus', () => ({ state: 'ready', baseURL: 'http://127.0.0.1:8088' }));
  bridge.serve('agent.cancel', () => ({ ok: true }));
  // The start stays pending until the test answers it, which opens the gap in which events can
  // come before the reply. An `Error` rejects the call and anything else resolves it.
  bridge.serve(
    'agent.start',
    () => new Promise((resolve, reject) => (answerStart = (reply) => (reply instanceof Error ? reject(reply) : resolve(reply)))),
  );
});
// The store lives outside the React tree, so without the clear a session, active run or events
// would carry over into the next test.
afterEach(() => {
  removeFakeBridge();
  useSession.getState().clearSession();
});

const openSession = () => useSession.getState().setSession({ sessionId: SESSION, worktreePath: '/w', repoPath: '/r' });
/**
 * `act` lets React apply the store change before the next line reads the screen.
 */
const push = (event: AgentRunEvent) => act(() => bridge.push('agent.event', event));
const sendButton = () => screen.getByRole('button', { name: 'Send' });
const disabled = (element: HTMLElement) => element.hasAttribute('disabled');

/**
 * Waits for the event listener, since an event pushed before the panel has subscribed would reach
 * nobody.
 */
async function renderPanel() {
  const user = userEvent.setup();
  const view = renderWithQueries(<ChatPanel />);
  await waitFor(() => expect(bridge.listenerCount('agent.event')).toBe(1));
  return { user, ...view };
}

async function sendPrompt(user: ReturnType<typeof userEvent.setup>, prompt: string) {
  await user.type(screen.getByRole('textbox', { name: 'Prompt' }), prompt);
  await user.click(sendButton());
}

describe('ChatPanel', () => {
  it('asks for a repository while no session is open', async () => {
    await renderPanel();
    expect(screen.getByText('Open a repo to start chatting.')).toBeDefined();
    const box = screen.getByRole('textbox', { name: 'Prompt' });
    expect(box.getAttribute('placeholder')).toBe('Open a repo first…');
    expect(disabled(box)).toBe(true);
    expect(disabled(sendButton())).toBe(true);
  });

  // Covers the span in which the panel can't yet know its own run id. Events of both runs come in
  // before the answer, and once it names `RUN`, only that run's prompt, text and tool call may be
  // on screen.
  it('shows its own run with the prompt the run started with, and nothing of another run', async () => {
    openSession();
    const { user } = await renderPanel();
    await sendPrompt(user, 'fix the bug');
    expect(bridge.calls('agent.start')).toEqual([{ sessionId: SESSION, prompt: 'fix the bug', model: DEFAULT_MODEL }]);
    expect(disabled(sendButton())).toBe(true);

    // Before the answer tells the runs apart, events of both arrive.
    push(started(STALE_RUN, 'an old prompt'));
    push(delta(STALE_RUN, 'stale text'));
    push(started(RUN, 'fix the bug'));
    push(delta(RUN, 'Working on it'));
    await act(async () => answerStart({ runId: RUN }));
    // Stale text must be kept out after the answer too, not only among the events that came before
    // it.
    push(delta(STALE_RUN, ' and more stale text'));
    push({ type: 'tool_call', runId: RUN, callId: 'call-1', name: 'read_file', input: { path: 'a.ts' } });

    expect(within(screen.getByRole('article', { name: 'Your prompt' })).getByText('fix the bug')).toBeDefined();
    const reply = screen.getByRole('article', { name: 'Agent reply' });
    expect(within(reply).getByText('Working on it')).toBeDefined();
    expect(within(reply).getByRole('button', { name: /read_file/ })).toBeDefined();
    // The pattern matches both pieces of stale text as well as the stale prompt, so one check
    // covers everything pushed for the other run.
    expect(screen.queryByText(/stale text|an old prompt/)).toBeNull();
    expect((screen.getByRole('textbox', { name: 'Prompt' }) as HTMLTextAreaElement).value).toBe('');

    push(ended(RUN));
    expect(screen.queryByRole('button', { name: 'Stop' })).toBeNull();
    // The accepted start emptied the box, so new text goes in first; the check is then about the
    // ended run and not about a blank prompt.
    await user.type(screen.getByRole('textbox', { name: 'Prompt' }), 'next');
    expect(disabled(sendButton())).toBe(false);
  });

  it('keeps Send disabled while a run is in flight, and Stop cancels that run', async () => {
    openSession();
    const { user } = await renderPanel();
    await sendPrompt(user, 'rewrite everything');
    push(started(RUN, 'rewrite everything'));
    await act(async () => answerStart({ runId: RUN }));
    // With text in the box, the run in flight is what is left to keep Send disabled.
    await user.type(screen.getByRole('textbox', { name: 'Prompt' }), 'another');
    expect(disabled(sendButton())).toBe(true);

    await user.click(screen.getByRole('button', { name: 'Stop' }));
    expect(bridge.calls('agent.cancel')).toEqual([{ runId: RUN }]);
    // The stopped run still reports how it ended, into its own thread.
    push({ type: 'run_error', runId: RUN, message: 'cancelled', at: 3 });
    // The run failed before any text, so the error itself becomes the reply's content, and it is
    // found with its underscores still in place.
    expect(await screen.findByText('_error: cancelled_')).toBeDefined();
    expect(screen.queryByRole('button', { name: 'Stop' })).toBeNull();
    expect(disabled(sendButton())).toBe(false);
  });

  // Here Stop is answered before `run_started` arrives. The active run is already gone when the
  // two events come, yet they must still produce the prompt and the reply with its error.
  it('still shows how a run stopped before its first event ended', async () => {
    openSession();
    const { user } = await renderPanel();
    await sendPrompt(user, 'run the slow commands');
    await act(async () => answerStart({ runId: RUN }));
    await user.click(screen.getByRole('button', { name: 'Stop' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Stop' })).toBeNull());
    push(started(RUN, 'run the slow commands'));
    push({ type: 'run_error', runId: RUN, message: 'cancelled', at: 3 });
    expect(await screen.findByText('_error: cancelled_')).toBeDefined();
    expect(within(screen.getByRole('article', { name: 'Your prompt' })).getByText('run the slow commands')).toBeDefined();
  });

  it('frees Send once Stop is pressed for a run that ended while the pane was away', async () => {
    openSession();
    // Puts the store in the state left by an earlier pane: a run marked active, with no end event
    // to come. Since none is pushed, only the answered cancel can free Send.
    useSession.getState().setActiveRun(RUN);
    const { user } = await renderPanel();
    await user.type(screen.getByRole('textbox', { name: 'Prompt' }), 'go on');
    expect(disabled(sendButton())).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Stop' }));
    await waitFor(() => expect(disabled(sendButton())).toBe(false));
    expect(bridge.calls('agent.cancel')).toEqual([{ runId: RUN }]);
  });

  // A rejected start must leave things as they were before the send: the text is still in the box,
  // Send is enabled again and no message is in the thread. Only the alert is new.
  it('keeps the prompt and says why when the run cannot start', async () => {
    openSession();
    const { user } = await renderPanel();
    await sendPrompt(user, 'hello');
    await act(async () => answerStart(new Error('invalid request for agent.start: model')));
    expect((await screen.findByRole('alert')).textContent).toBe('Could not start the run: invalid request for agent.start: model');
    expect((screen.getByRole('textbox', { name: 'Prompt' }) as HTMLTextAreaElement).value).toBe('hello');
    expect(disabled(sendButton())).toBe(false);
    expect(screen.queryByRole('article')).toBeNull();
  });

  // Each row holds a title, the keys typed and the prompt expected. In the last row the box holds
  // `done` and a line break, and the prompt sent is `done` alone.
  it.each<[string, string, string]>([
    ['Enter sends what was typed', 'fix it{Enter}', 'fix it'],
    ['Shift+Enter breaks the line, and Enter then sends both lines', 'first{Shift>}{Enter}{/Shift}second{Enter}', 'first\nsecond'],
    ['a line break left at the end is not sent', 'done{Shift>}{Enter}{/Shift}{Enter}', 'done'],
  ])('from the keyboard: %s', async (_name, keys, prompt) => {
    openSession();
    const { user } = await renderPanel();
    await user.type(screen.getByRole('textbox', { name: 'Prompt' }), keys);
    expect(bridge.calls('agent.start')).toEqual([{ sessionId: SESSION, prompt, model: DEFAULT_MODEL }]);
    // The box is cleared on a successful start, so the call has to be answered before the value is
    // read.
    await act(async () => answerStart({ runId: RUN }));
    expect((screen.getByRole('textbox', { name: 'Prompt' }) as HTMLTextAreaElement).value).toBe('');
  });

  // Checks the two conditions one at a time: first real text with a run active, then only spaces
  // with none. The single check at the end covers both Enter presses.
  it('sends nothing on Enter while the box is blank or a run is in flight', async () => {
    openSession();
    useSession.getState().setActiveRun(RUN);
    const { user } = await renderPanel();
    const box = screen.getByRole('textbox', { name: 'Prompt' });
    await user.type(box, 'wait{Enter}');
    act(() => useSession.getState().setActiveRun(null));
    await user.clear(box);
    await user.type(box, '   {Enter}');
    expect(bridge.calls('agent.start')).toEqual([]);
  });

  // The events are stored before the panel is first rendered, so the thread can only come from the
  // store and not from anything the panel saw arrive.
  it('folds the stored events again when drawn anew', async () => {
    openSession();
    for (const event of [started(RUN, 'earlier prompt'), delta(RUN, 'earlier answer'), ended(RUN)]) useSession.getState().appendEvent(event);
    await renderPanel();
    expect(screen.getByText('earlier prompt')).toBeDefined();
    expect(screen.getByText('earlier answer')).toBeDefined();
  });
});

describe('ChatPanel model picker', () => {
  it('offers the default first, local models to choose, and remote models disabled with a note', async () => {
    openSession();
    bridge.serve('model.list', () => ({
      models: [
        { name: 'llama3:8b', provider: 'ollama' },
        { name: DEFAULT_MODEL, provider: 'ollama' },
        { name: 'gateway:claude-x', provider: 'gateway' },
      ],
    }));
    const { user } = await renderPanel();
    expect(await screen.findByText(REMOTE_MODELS_NOTE)).toBeDefined();
    const picker = screen.getByRole('combobox', { name: 'Model' });
    // The default is served second but comes first and appears once. The gateway model is shown as
    // `claude-x`, without its `gateway:` prefix.
    expect(within(picker).getAllByRole('option').map((option) => option.textContent)).toEqual([DEFAULT_MODEL, 'llama3:8b', 'claude-x']);
    expect(disabled(within(picker).getByRole('option', { name: 'claude-x' }))).toBe(true);
    expect(disabled(within(picker).getByRole('option', { name: 'llama3:8b' }))).toBe(false);

    // The choice must reach the start call, not just change what the picker shows.
    await user.selectOptions(picker, 'llama3:8b');
    await sendPrompt(user, 'hi');
    expect(bridge.calls('agent.start')).toEqual([{ sessionId: SESSION, prompt: 'hi', model: 'llama3:8b' }]);
  });

  it('shows no note while no remote model is listed', async () => {
    bridge.serve('model.list', () => ({ models: [{ name: 'llama3:8b', provider: 'ollama' }] }));
    await renderPanel();
    // Waiting for the listed model shows that the list has arrived; before that, a missing note
    // would prove nothing.
    expect(await screen.findByRole('option', { name: 'llama3:8b' })).toBeDefined();
    expect(screen.queryByText(REMOTE_MODELS_NOTE)).toBeNull();
  });
});

describe('ChatPanel reachability', () => {
  const SERVICE_MODEL = 'Qwen/Qwen2.5-Coder-1.5B';
  // Columns are the title, the chosen model, the health answer, the expected alert and the
  // expected status line, with null for none. Only the backend of the chosen model counts: in the
  // last row the service is down, but an Ollama model is chosen, so no alert appears. The closing
  // `Install` in the first alert is the text of its link.
  it.each<[string, string, Health, string | null, string | null]>([
    ['Ollama down, the default chosen', DEFAULT_MODEL, health(false, true), 'Ollama unreachable at http://localhost:11434. Install', null],
    [
      'the service down, its model chosen',
      SERVICE_MODEL,
      health(true, false),
      'Ambrel LLM Service unreachable at http://127.0.0.1:8088. The Chat-tab sidecar starts it on first use.',
      null,
    ],
    ['the service up, its model chosen', SERVICE_MODEL, health(false, true, { backend: 'mlx', loadedModel: SERVICE_MODEL, state: '' }), null, `local · mlx · ${SERVICE_MODEL}`],
    ['the service down, an Ollama model chosen', DEFAULT_MODEL, health(true, false), null, null],
  ])('%s', async (_name, model, answer, alert, line) => {
    bridge.serve('model.health', () => answer);
    bridge.serve('model.list', () => ({ models: [{ name: SERVICE_MODEL, provider: 'ambrel-llm-service' }] }));
    const { user } = await renderPanel();
    // The option is awaited because it may come from the served list, which arrives after the
    // first render.
    await user.selectOptions(await screen.findByRole('combobox', { name: 'Model' }), await screen.findByRole('option', { name: model }));
    // Makes sure health was asked for before a row expects no alert.
    await waitFor(() => expect(bridge.calls('model.health')).not.toHaveLength(0));
    if (alert) expect((await screen.findByRole('alert')).textContent).toBe(alert);
    else expect(screen.queryByRole('alert')).toBeNull();
    if (line) expect(await screen.findByText(line)).toBeDefined();
    if (alert?.startsWith('Ollama')) expect(screen.getByRole('link', { name: 'Install' }).getAttribute('href')).toBe('https://ollama.com/download');
  });
});

describe('ChatPanel warming line', () => {
  // An active run set in the store is enough to make the line appear, with no prompt sent. The
  // second row's `message` is added after the fixed text, following a dot.
  it.each<[string, ChannelReply<'session.serviceStatus'>, string]>([
    ['starting', { state: 'starting', baseURL: 'u' }, 'Starting the local model service…'],
    ['loading', { state: 'loading_model', baseURL: 'u', message: 'shard 2/4' }, 'Loading model… a cold start can take a couple of minutes. · shard 2/4'],
  ])('shows the service %s while a run is in flight', async (_name, status, text) => {
    bridge.serve('session.serviceStatus', () => status);
    openSession();
    useSession.getState().setActiveRun(RUN);
    await renderPanel();
    expect((await screen.findByText(text)).closest('[role="status"]')).not.toBeNull();
  });

  it('reads no service status while nothing is in flight', async () => {
    openSession();
    await renderPanel();
    // The health call shows that the panel has begun its reads, so an empty list of status calls
    // means the status was left out and not merely late.
    await waitFor(() => expect(bridge.calls('model.health')).not.toHaveLength(0));
    expect(bridge.calls('session.serviceStatus')).toEqual([]);
  });
});
