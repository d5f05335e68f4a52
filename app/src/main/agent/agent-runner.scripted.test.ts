/*
 * Plays scripted turns through the session service, or straight through the runner, and checks the
 * events they leave. The first group sets AMBREL_PROVIDER to "fake" and covers the plain, manager
 * and approval turns, with cancelling and delays; its tests create a session, send a prompt and
 * replay the log. Tests that act in the middle of a turn wait with nextEvent for the event that
 * marks the moment. The second group covers what the runner does before it picks a turn: refusing
 * session ids and reading the session's kind.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it, expect, vi } from 'vitest';
import type { SessionEvent } from '@ambrel/ipc-contract';
import type { RunEventLike } from '../session/run-event-mapper';
import { projectRoster } from './project-roster';
import { useSessionEngine } from '../testing/session-engine';

const types = (events: SessionEvent[]) => events.map((e) => e.type);
const texts = (events: SessionEvent[]) => events.flatMap((e) => (e.type === 'assistant_delta' ? [e.text] : []));

describe('scripted turns over the session service', () => {
  const makeEngine = useSessionEngine();
  beforeEach(() => vi.stubEnv('AMBREL_PROVIDER', 'fake'));
  // Also takes back the AMBREL_FAKE_DELAY_MS that some tests set, so a delay does not carry over
  // to the next test.
  afterEach(() => vi.unstubAllEnvs());

  it('a chat turn logs the glob tool pair and the echo text, in its own work folder', async () => {
    const { service, store, create, dataDir } = await makeEngine();
    const id = await create('chat');
    await service.send(id, 'hello there');
    const events = store.replay(id);
    expect(types(events)).toEqual([
      'session_started',
      'user_message',
      'assistant_message_started',
      'tool_start',
      'tool_end',
      'assistant_delta',
      'usage',
      'assistant_message_done',
      'session_completed',
    ]);
    expect(events[3]).toMatchObject({ toolName: 'glob', input: { pattern: '*' }, state: 'input-available' });
    // The end carries the toolCallId of the start before it, which is what ties the pair together.
    expect(events[4]).toMatchObject({ toolName: 'glob', output: 'fake.txt', isError: false, toolCallId: (events[3] as { toolCallId: string }).toolCallId });
    expect(texts(events)).toEqual(['Hello from the fake provider. Echoing your message: hello there']);
    expect(events[6]).toMatchObject({ inputTokens: 0, outputTokens: 0 });
    expect(existsSync(join(dataDir, 'session-workdirs', id))).toBe(true);
  });

  it('a manager turn spawns three children that log and complete on their own', async () => {
    const { service, store, create } = await makeEngine();
    const id = await create('manager');
    await service.send(id, 'rust async runtimes');
    const events = store.replay(id);
    const dispatchStart = events.find((e) => e.type === 'tool_start');
    expect(dispatchStart).toMatchObject({
      toolName: 'dispatch_team',
      input: {
        objective: 'rust async runtimes',
        members: [1, 2, 3].map((n) => ({ role: `web-search-${n}`, prompt: `Search source ${n} for: rust async runtimes`, readOnly: true })),
      },
    });
    expect(events.find((e) => e.type === 'tool_end')).toMatchObject({ output: '{"dispatched":3,"completed":3}', isError: false });
    expect(texts(events)).toEqual([
      'Dispatched 3 read-only web-search sub-agents; 3 completed. Synthesizing findings for: rust async runtimes',
    ]);
    expect(events.at(-1)?.type).toBe('session_completed');

    const spawned = events.filter((e) => e.type === 'subagent_spawned');
    expect(spawned.map((e) => e.role)).toEqual(['web-search-1', 'web-search-2', 'web-search-3']);
    for (const [n, child] of spawned.entries()) {
      // Picks the parent's entries about one child. The spawn entry has no state and shows as its
      // type; the later ones show their state. This gives spawned, working, completed in that
      // order, whatever the other children log in between.
      const lifecycle = events.filter((e) => 'childSessionId' in e && e.childSessionId === child.childSessionId);
      expect(lifecycle.map((e) => ('state' in e ? e.state : e.type))).toEqual(['subagent_spawned', 'working', 'completed']);
      // A child has a log of its own under childSessionId. There the spawn entry comes second and
      // names the parent and the team, and the child's prompt follows as a user message; n counts
      // from 0, so the first child searches source 1.
      const childLog = store.replay(child.childSessionId);
      expect(childLog[0]).toMatchObject({ type: 'session_started', kind: 'subagent', model: 'fake-model' });
      expect(childLog[1]).toMatchObject({ type: 'subagent_spawned', teamId: child.teamId, parentSessionId: id, role: child.role });
      expect(childLog[2]).toMatchObject({ type: 'user_message', text: `Search source ${n + 1} for: rust async runtimes` });
      expect(texts(childLog)).toEqual([`Hello from the fake provider. Echoing your message: Search source ${n + 1} for: rust async runtimes`]);
      expect(childLog.at(-1)?.type).toBe('session_completed');
    }
    expect(projectRoster(events).map((m) => [m.role, m.state])).toEqual([
      ['web-search-1', 'completed'],
      ['web-search-2', 'completed'],
      ['web-search-3', 'completed'],
    ]);
  });

  it('cancelling a manager turn mid-dispatch stops its children', async () => {
    // The delay holds the children back long enough for the cancel to reach them before they
    // complete.
    vi.stubEnv('AMBREL_FAKE_DELAY_MS', '100');
    const { service, store, create, nextEvent } = await makeEngine();
    const id = await create('manager');
    // Registered before send, so that the first state change cannot pass unseen.
    const working = nextEvent((e) => e.type === 'subagent_state_changed');
    const turn = service.send(id, 'slow');
    await working;
    service.cancel(id);
    await turn;
    const events = store.replay(id);
    const closing = events.filter((e) => e.type === 'subagent_completed');
    // The three children close as stopped in the parent's log, while each child's own log ends
    // with session_cancelled.
    expect(closing.map((e) => e.state)).toEqual(['stopped', 'stopped', 'stopped']);
    for (const child of closing) expect(store.replay(child.childSessionId).at(-1)?.type).toBe('session_cancelled');
    expect(events.at(-1)?.type).toBe('session_cancelled');
  });

  // Runs a /destructive chat turn up to its approval request, lets decide answer or cancel, and
  // returns the finished log. decide is called while the turn is paused and has to release the
  // request, or the wait for the turn would not end.
  async function gatedTurn(decide: (engine: Awaited<ReturnType<typeof makeEngine>>, sessionId: string, toolCallId: string) => void) {
    const engine = await makeEngine();
    const id = await engine.create('chat');
    // A folder the gated command would remove, were it ever run.
    const scratch = join(engine.dataDir, 'session-workdirs', id, 'scratch');
    mkdirSync(scratch, { recursive: true });
    writeFileSync(join(scratch, 'keep.txt'), 'keep');
    const requested = engine.nextEvent((e) => e.type === 'approval_requested');
    // The leading blanks show that the prompt is trimmed before the /destructive check.
    const turn = engine.service.send(id, '  /destructive please');
    const request = await requested;
    expect(request).toMatchObject({ sessionId: id, toolName: 'run_shell', input: { command: 'rm -rf ./scratch' } });
    // While the request waits, nothing is logged after it.
    expect(engine.store.replay(id).at(-1)?.type).toBe('approval_requested');
    decide(engine, id, (request as { toolCallId: string }).toolCallId);
    await turn;
    // Whatever the decision, the command is played and not run, so the file is still there.
    expect(existsSync(join(scratch, 'keep.txt'))).toBe(true);
    return engine.store.replay(id);
  }

  it('a /destructive turn waits for approval, then logs the executed message without executing', async () => {
    const events = await gatedTurn(({ gate }, sessionId, toolCallId) => {
      expect(gate.decide({ sessionId, toolCallId, approved: true })).toBe(true);
    });
    // slice(2) drops session_started and user_message. The tool pair comes after the request, so
    // the log shows no tool at work before the approval.
    expect(types(events).slice(2)).toEqual([
      'assistant_message_started',
      'approval_requested',
      'tool_start',
      'tool_end',
      'assistant_delta',
      'usage',
      'assistant_message_done',
      'session_completed',
    ]);
    expect(events.find((e) => e.type === 'tool_end')).toMatchObject({ toolName: 'run_shell', output: 'ran: rm -rf ./scratch' });
    expect(texts(events)).toEqual(['Approved — executed `rm -rf ./scratch`.']);
  });

  it('a denied /destructive turn says so and runs no tool', async () => {
    const events = await gatedTurn(({ gate }, sessionId, toolCallId) => {
      gate.decide({ sessionId, toolCallId, approved: false });
    });
    expect(types(events)).not.toContain('tool_start');
    expect(texts(events)).toEqual(['output-denied: run_shell was denied by the user']);
    expect(events.at(-1)?.type).toBe('session_completed');
  });

  it('cancelling a turn that waits for approval denies it and ends the turn cancelled', async () => {
    // Cancelling answers the request as a denial, so the turn still plays its denial text; the
    // session then closes as cancelled, where a plain denial closes as completed.
    const events = await gatedTurn(({ service }, sessionId) => service.cancel(sessionId));
    expect(events.find((e) => e.type === 'approval_decided')).toMatchObject({ approved: false });
    expect(types(events)).not.toContain('tool_start');
    expect(texts(events)).toEqual(['output-denied: run_shell was denied by the user']);
    expect(events.at(-1)?.type).toBe('session_cancelled');
  });

  it('a decision under another session leaves the waiting turn waiting', async () => {
    const engine = await makeEngine();
    const [waiting, other] = [await engine.create(), await engine.create()];
    const requested = engine.nextEvent((e) => e.type === 'approval_requested');
    const turn = engine.service.send(waiting, '/destructive');
    const { toolCallId } = (await requested) as { toolCallId: string };
    // The toolCallId alone is not enough: under the other session's id, decide finds nothing to
    // release and returns false.
    expect(engine.gate.decide({ sessionId: other, toolCallId, approved: true })).toBe(false);
    // Ends the turn that is still waiting; its denial text proves that the approval above did not
    // count.
    engine.service.cancel(waiting);
    await turn;
    expect(texts(engine.store.replay(waiting))).toEqual(['output-denied: run_shell was denied by the user']);
  });

  // The first row has /destructive inside the prompt, while the check looks at its start. The
  // other two would get a manager or an approval turn, but the runner still lacks the link for it
  // and falls through to the plain turn.
  it.each([
    ['/destructive later in the prompt', 'chat', 'please /destructive', true],
    ['a manager session before the team link exists', 'manager', 'team up', false],
    ['a /destructive prompt before the approval link exists', 'chat', '/destructive', false],
  ] as const)('plays the plain turn for %s', async (_label, kind, prompt, link) => {
    const { service, store, create } = await makeEngine({ link });
    const id = await create(kind);
    await service.send(id, prompt);
    expect(texts(store.replay(id))).toEqual([`Hello from the fake provider. Echoing your message: ${prompt}`]);
  });

  it('waits AMBREL_FAKE_DELAY_MS before the first event', async () => {
    vi.stubEnv('AMBREL_FAKE_DELAY_MS', '200');
    const { runner } = await makeEngine();
    const started = Date.now();
    let firstAt = 0;
    await runner.run({ sessionId: 'delayed', prompt: 'x', model: 'm', signal: new AbortController().signal }, () => {
      // Keeps the time of the first event; later events leave it as it is.
      firstAt ||= Date.now();
    });
    // 190 instead of 200 leaves room for a timer that fires a little early by the clock of
    // Date.now.
    expect(firstAt - started).toBeGreaterThanOrEqual(190);
  });

  it('plays all four events even when the signal had already fired', async () => {
    vi.stubEnv('AMBREL_FAKE_DELAY_MS', 'soon');
    const { runner } = await makeEngine();
    const aborted = new AbortController();
    aborted.abort();
    const seen: RunEventLike[] = [];
    // Called on the runner directly, past the session service, so seen holds the raw run events.
    // Neither the fired signal nor a delay that is not a number keeps an event back.
    await runner.run({ sessionId: 'aborted', prompt: 'x', model: 'm', signal: aborted.signal }, (e) => void seen.push(e));
    expect(seen.map((e) => e.type)).toEqual(['agent.start', 'tool.start', 'tool.end', 'model.message']);
  });
});

describe('AgentRunnerImpl', () => {
  const makeEngine = useSessionEngine();
  const envelope = (seq: number) => ({ sessionId: 'kind-probe', seq, at: 1, schemaVersion: 1 });
  const startedLine = (kind: string) => JSON.stringify({ ...envelope(0), type: 'session_started', kind, model: 'm' });
  // Has seq 0 as well, so that it can stand as the first line of a log.
  const completedLine = JSON.stringify({ ...envelope(0), type: 'session_completed' });

  it.each(['../escape', 'a/b', 'a\\b', '..', '.', ''])('refuses the session id %j before making any folder', async (sessionId) => {
    const { runner, dataDir } = await makeEngine();
    const run = runner.run({ sessionId, prompt: 'x', model: 'm', signal: new AbortController().signal }, () => {});
    await expect(run).rejects.toThrow('invalid session id');
    // Joined to the session-workdirs folder, "../escape" would lead to dataDir/escape; neither
    // that folder nor session-workdirs itself may appear.
    expect(existsSync(join(dataDir, 'escape'))).toBe(false);
    expect(existsSync(join(dataDir, 'session-workdirs'))).toBe(false);
  });

  it.each([
    ['no log', () => {}, 'chat'],
    ['a log that cannot be read', (log: string) => writeFileSync(log, '{"not":"an event"}\n'), 'chat'],
    // Only the first line is read: what follows it, damaged or not, is not looked at.
    ['the first line of a manager log with damage after it', (log: string) => writeFileSync(log, `${startedLine('manager')}\nnot json\n`), 'manager'],
    ['a log that opens with another event', (log: string) => writeFileSync(log, `${completedLine}\n${startedLine('manager')}\n`), 'chat'],
    ['a subagent log', undefined, 'subagent'],
  ] as const)('reads the session kind from %s', async (_label, prepare, kind) => {
    const { runner, store, deps } = await makeEngine();
    const sessionId = 'kind-probe';
    // Rows with a prepare function set up the raw log file, or leave it absent; the subagent row
    // goes through the store's own append.
    if (prepare) prepare(deps.logStore.logPath(sessionId));
    else store.append({ type: 'session_started', sessionId, at: 1, kind: 'subagent', model: 'm' });
    expect(runner.sessionKind(sessionId)).toBe(kind);
  });
});
