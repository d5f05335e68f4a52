/*
 * Pins the behaviour of SessionService and RunEventMapper: which records a turn leaves in the log,
 * how cancels, failures and restarts end, how sessions get their titles, and what the startup
 * cleanup closes. Most tests build a service through fixture, with real stores in a temporary
 * folder, a ScriptedRunner in place of the agent and a list that collects what the bus publishes.
 * Restart tests open a second fixture on the first one's folder, and cleanup tests write log files
 * by hand before calling the service. The mapper tests at the end call it directly with a fake
 * clock.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SessionEvent } from '@ambrel/ipc-contract';
import { RECORDED_RESULT_LIMIT, TRUNCATED_MARKER } from '@ambrel/tools';
import type { AgentRunInput, AgentRunner } from './agent-runner-port';
import { RunEventMapper, type RunEventLike } from './run-event-mapper';
import { SessionEventBus } from './session-event-bus';
import { SessionIndexStore } from './session-index-store';
import { SessionLogDamageError } from './session-log-parser';
import { SessionLogStore } from './session-log-store';
import { CRASH_MESSAGE, SessionService, type SessionIndexPort } from './session-service';

const repoMigrations = join(import.meta.dirname, '..', '..', '..', '..', 'prisma', 'migrations');

/** Scripted turn: reports its events, then ends as told. */
type Ending = 'complete' | { fail: unknown } | 'until-aborted' | 'reject-on-abort';

class ScriptedRunner implements AgentRunner {
  readonly inputs: AgentRunInput[] = [];
  constructor(
    private events: RunEventLike[] = [],
    private ending: Ending = 'complete',
  ) {}

  /**
   * Replaces the script between turns, so one fixture can run turns that end differently.
   */
  script(events: RunEventLike[], ending: Ending = 'complete'): void {
    this.events = events;
    this.ending = ending;
  }

  async run(input: AgentRunInput, onEvent: (event: RunEventLike) => void): Promise<void> {
    // Recorded before any event is reported, so a test can wait for a run to begin and then look
    // at its signal.
    this.inputs.push(input);
    for (const event of this.events) onEvent(event);
    // Read before the wait, so a later call of script cannot change how a run that is already
    // waiting ends.
    const ending = this.ending;
    if (ending === 'complete') return;
    // The wrapper object is the one non-string ending. It lets a test throw any value, a plain
    // string included, without it being taken for the name of an ending.
    if (typeof ending === 'object') throw ending.fail;
    await untilAborted(input.signal);
    // Models an agent that answers a cancel by rejecting; with 'until-aborted' the run returns
    // normally instead. The service closes the two differently.
    if (ending === 'reject-on-abort') throw new Error('aborted by user');
  }
}

function untilAborted(signal: AbortSignal): Promise<void> {
  // A signal that is already aborted does not fire the event again, so a run that starts after its
  // cancel would hang without this check.
  if (signal.aborted) return Promise.resolve();
  return new Promise((resolve) => signal.addEventListener('abort', () => resolve(), { once: true }));
}

/**
 * There is no agent.end here, so the assistant_message_done that follows this turn comes from the
 * service's final flush. The usage of zero tokens is still logged as a record.
 */
const plainTurn: RunEventLike[] = [
  { type: 'agent.start', turn: 0 },
  { type: 'tool.start', toolName: 'glob', toolUseId: 't1', input: { pattern: '*' } },
  { type: 'tool.end', toolName: 'glob', toolUseId: 't1', output: 'fake.txt', isError: false },
  { type: 'model.message', content: [{ type: 'text', text: 'Hello' }], usage: { input_tokens: 0, output_tokens: 0 } },
];

const cleanups: Array<() => void> = [];
afterEach(() => {
  vi.restoreAllMocks();
  // Runs in reverse order of pushing, so the stores are told to close before the folder they use
  // is removed.
  while (cleanups.length) cleanups.pop()!();
});

function fixture(options: { runner?: ScriptedRunner; index?: SessionIndexPort; dir?: string } = {}) {
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'ambrel-service-'));
  // Only the fixture that made the folder removes it. A second fixture given the same dir pushes
  // its cleanup later, so its own stores are closed first.
  if (!options.dir) cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const logStore = new SessionLogStore(join(dir, 'session-logs'));
  const indexStore = new SessionIndexStore({ path: join(dir, 'session-index.db'), migrationsDir: repoMigrations });
  cleanups.push(() => {
    logStore.close();
    void indexStore.close();
  });
  const published: SessionEvent[] = [];
  const runner = options.runner ?? new ScriptedRunner(plainTurn);
  let counter = 0;
  const service = new SessionService(
    logStore,
    new SessionEventBus((event) => published.push(event)),
    runner,
    {
      // One counter feeds the clock and all the ids. Ids are therefore unique across kinds, the
      // first session of a fixture is session-1, and time moves on only when an id is handed out.
      now: () => 1_700_000_000_000 + counter,
      newSessionId: () => `session-${++counter}`,
      newMessageId: () => `message-${++counter}`,
      newTurnId: () => `turn-${++counter}`,
    },
    options.index ?? indexStore,
  );
  // Reads back from the log store, not from the published list, so the expectations are about what
  // was stored.
  const types = (sessionId: string) => logStore.replay(sessionId).map((event) => event.type);
  return { dir, logStore, indexStore, service, runner, published, types };
}

describe('SessionService turns', () => {
  it.each<{ name: string; events: RunEventLike[]; expected: string[] }>([
    {
      name: 'a tool call and a whole reply',
      events: plainTurn,
      expected: ['assistant_message_started', 'tool_start', 'tool_end', 'assistant_delta', 'usage', 'assistant_message_done', 'session_completed'],
    },
    {
      name: 'two steps give two messages, the first closed before the second opens',
      events: [{ type: 'agent.start' }, { type: 'model.delta', text: 'a' }, { type: 'agent.start' }, { type: 'model.delta', text: 'b' }],
      expected: ['assistant_message_started', 'assistant_delta', 'assistant_message_done', 'assistant_message_started', 'assistant_delta', 'assistant_message_done', 'session_completed'],
    },
    {
      name: 'agent.end and the final flush close the message once',
      events: [{ type: 'agent.start' }, { type: 'model.delta', text: 'a' }, { type: 'agent.end' }, { type: 'run.complete' }],
      expected: ['assistant_message_started', 'assistant_delta', 'assistant_message_done', 'session_completed'],
    },
    {
      name: 'empty and non-text blocks give no delta',
      events: [{ type: 'agent.start' }, { type: 'model.message', content: [{ type: 'text', text: '' }, { type: 'tool_use' }] }],
      expected: ['assistant_message_started', 'assistant_message_done', 'session_completed'],
    },
    {
      name: 'reasoning, bare usage and ignored types',
      events: [
        { type: 'usage', input_tokens: 3, output_tokens: 4 },
        { type: 'agent.start' },
        { type: 'model.reasoning_delta', text: 'hmm' },
        { type: 'handoff' },
        { type: 'something.new', x: 1 },
      ],
      expected: ['usage', 'assistant_message_started', 'assistant_reasoning_delta', 'assistant_message_done', 'session_completed'],
    },
    {
      name: 'a stream event before agent.start fails the turn',
      events: [{ type: 'model.delta', text: 'early' }],
      expected: ['session_failed'],
    },
    {
      name: 'an invalid mapped event fails the turn with the validation error',
      events: [{ type: 'usage', input_tokens: -1, output_tokens: 0 }],
      expected: ['session_failed'],
    },
  ])('$name', async ({ events, expected }) => {
    const { service, runner, types } = fixture();
    runner.script(events);
    const { sessionId } = await service.create({ kind: 'chat', model: 'm' });
    await service.send(sessionId, 'hi');
    // Each expected list leaves out the two records that come before the runner's events:
    // session_started from create and user_message from send. The failing cases therefore show
    // that the bad event itself leaves no record, since session_failed follows directly.
    expect(types(sessionId)).toEqual(['session_started', 'user_message', ...expected]);
  });

  it('logs and publishes the same stored records, numbered from 0, and answers the turn id', async () => {
    const { service, logStore, published } = fixture();
    const { sessionId } = await service.create({ kind: 'chat', model: 'm' });
    const { turnId } = await service.send(sessionId, 'hi');
    expect(turnId).toMatch(/^turn-/);
    // Subscribers get the records as stored, with seq and schemaVersion, so a published list can
    // be matched against a replay of the log. With one session in the fixture, seq equals the
    // position in the list.
    expect(published).toEqual(logStore.replay(sessionId));
    expect(published.map((event) => event.seq)).toEqual(published.map((_, i) => i));
  });

  it.each([
    { thrown: new Error('model down'), message: 'model down' },
    { thrown: 'plain text', message: 'plain text' },
  ])('turns a runner failure into session_failed "$message", leaving the open message unclosed', async ({ thrown, message }) => {
    const runner = new ScriptedRunner([{ type: 'agent.start' }, { type: 'model.delta', text: 'par' }], { fail: thrown });
    const { service, logStore } = fixture({ runner });
    const { sessionId } = await service.create({ kind: 'chat', model: 'm' });
    await service.send(sessionId, 'hi');
    const events = logStore.replay(sessionId);
    // Unlike a normal end, a failure does not flush the mapper into the log: session_failed comes
    // straight after the last delta, with no assistant_message_done between them.
    expect(events.map((e) => e.type).slice(-2)).toEqual(['assistant_delta', 'session_failed']);
    expect(events.at(-1)).toMatchObject({ message });
  });

  it('reports the mapper’s message for a stream event before agent.start', async () => {
    const { service, logStore, runner } = fixture();
    // The mapper throws on this event inside the runner's callback, and that error ends the turn
    // just as an error of the runner does, with its message kept in the log.
    runner.script([{ type: 'tool.start', toolName: 'x', toolUseId: 'y', input: {} }]);
    const { sessionId } = await service.create({ kind: 'chat', model: 'm' });
    await service.send(sessionId, 'hi');
    expect(logStore.replay(sessionId).at(-1)).toMatchObject({
      type: 'session_failed',
      message: 'RunEventMapper: stream event before agent.start (no open assistant message)',
    });
  });

  it.each<{ ending: Ending; closing: string }>([
    { ending: 'until-aborted', closing: 'session_cancelled' },
    { ending: 'reject-on-abort', closing: 'session_failed' },
  ])('cancel during a turn ends it with $closing; the next turn runs normally', async ({ ending, closing }) => {
    const { service, runner, types } = fixture();
    runner.script([{ type: 'agent.start' }, { type: 'model.delta', text: 'working' }], ending);
    const { sessionId } = await service.create({ kind: 'chat', model: 'm' });
    const turn = service.send(sessionId, 'long job');
    // Waits until the delta is in the log, so the cancel arrives while the run is under way and
    // not before it starts.
    await vi.waitFor(() => expect(types(sessionId)).toContain('assistant_delta'));
    expect(service.cancel(sessionId)).toEqual({ ok: true });
    await turn;
    expect(types(sessionId).at(-1)).toBe(closing);

    runner.script(plainTurn);
    await service.send(sessionId, 'again');
    expect(types(sessionId).at(-1)).toBe('session_completed');
    // Every turn needs a signal of its own; reusing the aborted one would cancel the next turn at
    // its start.
    expect(runner.inputs.at(-1)!.signal.aborted).toBe(false);
  });

  it('a cancel right after send, in the same tick, cancels that turn', async () => {
    const { service, runner, types } = fixture();
    runner.script([{ type: 'agent.start' }], 'until-aborted');
    const { sessionId } = await service.create({ kind: 'chat', model: 'm' });
    const turn = service.send(sessionId, 'x');
    // No await stands between send and cancel, so send must have made the turn cancellable by the
    // time it returns its promise. The runner may then be handed a signal that is already aborted.
    service.cancel(sessionId);
    await turn;
    expect(types(sessionId).at(-1)).toBe('session_cancelled');
  });

  it('cancel of a session it does not hold answers ok and does nothing', () => {
    const { service, logStore } = fixture();
    expect(service.cancel('nobody')).toEqual({ ok: true });
    // The cancel must not create a log for an id that the service has not seen.
    expect(logStore.listSessionIds()).toEqual([]);
  });

  it('two turns at once both run; cancel aborts the later one', async () => {
    const { service, runner, types } = fixture();
    runner.script([{ type: 'agent.start' }], 'until-aborted');
    const { sessionId } = await service.create({ kind: 'chat', model: 'm' });
    const first = service.send(sessionId, 'one');
    const second = service.send(sessionId, 'two');
    // Both runs must have begun before the cancel, which shows that the second send does not wait
    // for the first turn to end.
    await vi.waitFor(() => expect(runner.inputs).toHaveLength(2));
    service.cancel(sessionId);
    await second;
    expect(runner.inputs[0]!.signal.aborted).toBe(false);
    // Wakes the first run by hand. Dispatching the event calls its listener but leaves
    // signal.aborted false, so the service sees an ordinary return and logs session_completed,
    // after the session_cancelled of the second turn.
    runner.inputs[0]!.signal.dispatchEvent(new Event('abort'));
    await first;
    expect(types(sessionId).filter((t) => t === 'session_cancelled' || t === 'session_completed')).toEqual([
      'session_cancelled',
      'session_completed',
    ]);
  });
});

describe('SessionService sessions and titles', () => {
  it('creates the index row "New session" with the session’s kind and model, or with the title given', async () => {
    const { service, indexStore, logStore } = fixture();
    const { sessionId } = await service.create({ kind: 'manager', model: 'gpt', parentSessionId: 'ignored' });
    expect(await indexStore.getSession(sessionId)).toMatchObject({ title: 'New session', kind: 'manager', model: 'gpt' });
    const titled = await service.create({ kind: 'chat', model: 'gpt', title: 'My own title' });
    expect(await indexStore.getSession(titled.sessionId)).toMatchObject({ title: 'My own title' });
    // The whole record is compared, so parentSessionId, though passed to create, must not show up
    // in the log.
    expect(logStore.replay(sessionId)).toEqual([
      { sessionId, seq: 0, at: expect.any(Number), schemaVersion: 1, type: 'session_started', kind: 'manager', model: 'gpt' },
    ]);
  });

  it('fails create when the index row cannot be made, and keeps no session in memory', async () => {
    const index: SessionIndexPort = {
      createSession: async () => {
        throw new Error('disk full');
      },
      rename: async () => {},
      // Finding no row matters here: the later send cannot restore the session from the index, so
      // it would succeed only if create had left the session in memory.
      getSession: async () => undefined,
    };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { service, runner } = fixture({ index });
    await expect(service.create({ kind: 'chat', model: 'm' })).rejects.toThrow('disk full');
    // The fixture's counter starts at 0, so session-1 is the id that the failed create used.
    await expect(service.send('session-1', 'hi')).rejects.toThrow('unknown session session-1');
    expect(runner.inputs).toEqual([]);
  });

  it.each([
    { first: '/plan   fix the build', preset: undefined, title: 'fix the build' },
    { first: 'hello there', preset: 'My own title', title: 'My own title' },
    { first: '   ', preset: undefined, title: 'New session' },
  ])('titles a session from "$first" (preset $preset) as "$title"', async ({ first, preset, title }) => {
    const { service, indexStore } = fixture();
    const { sessionId } = await service.create({ kind: 'chat', model: 'm' });
    if (preset) await indexStore.rename(sessionId, preset);
    await service.send(sessionId, first);
    // Polled, because the title may reach the index after send has resolved.
    await vi.waitFor(async () => expect((await indexStore.getSession(sessionId))?.title).toBe(title));
  });

  it('derives the title once, from the first message that gives one', async () => {
    const { service, indexStore } = fixture();
    const { sessionId } = await service.create({ kind: 'chat', model: 'm' });
    await service.send(sessionId, '  ');
    // The blank first message gives no title, so this one does. The third must not replace it,
    // since by then the title is no longer the default.
    await service.send(sessionId, 'second message');
    await service.send(sessionId, 'third message');
    await vi.waitFor(async () => expect((await indexStore.getSession(sessionId))?.title).toBe('second message'));
  });

  it('logs a failing rename and still runs the turn', async () => {
    const { service, indexStore, types } = fixture();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { sessionId } = await service.create({ kind: 'chat', model: 'm' });
    // Takes the row away behind the service's back. The session is still held in memory, so the
    // turn runs, while the rename finds no row and fails.
    await indexStore.delete(sessionId);
    await service.send(sessionId, 'hello');
    expect(types(sessionId).at(-1)).toBe('session_completed');
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith('[session-service] index.rename failed', expect.any(Error)));
  });

  it('after a restart, sends with the index row’s model; an id without a row is unknown and logs nothing', async () => {
    const first = fixture();
    const { sessionId } = await first.service.create({ kind: 'chat', model: 'row-model' });
    const runner = new ScriptedRunner(plainTurn);
    // A second service on the same folder has no sessions in memory, so it has to restore this one
    // from its index row and log, as after a real restart.
    const restarted = fixture({ dir: first.dir, runner });
    await restarted.service.send(sessionId, 'hi');
    expect(runner.inputs[0]).toMatchObject({ sessionId, prompt: 'hi', model: 'row-model' });
    await expect(restarted.service.send('ghost', 'hi')).rejects.toThrow('unknown session ghost');
    // The send to the unknown id must fail before it writes, or a log without an index row would
    // stay behind.
    expect(restarted.logStore.listSessionIds()).toEqual([sessionId]);
  });

  it('after a restart, fails a send to a session whose log cannot be read, before the runner starts', async () => {
    const first = fixture();
    const { sessionId } = await first.service.create({ kind: 'chat', model: 'm' });
    writeFileSync(first.logStore.logPath(sessionId), 'not json\n', { flag: 'a' });
    const runner = new ScriptedRunner(plainTurn);
    const restarted = fixture({ dir: first.dir, runner });
    await expect(restarted.service.send(sessionId, 'hi')).rejects.toThrow(`session ${sessionId} log line 1 is not JSON`);
    expect(runner.inputs).toEqual([]);
  });

  it('fails a send with the index failure that kept it from restoring the session, before anything is logged', async () => {
    // Creating a row works but looking one up fails. An id that is not in memory can therefore not
    // be restored, whereas a session made by create can still run.
    const index: SessionIndexPort = {
      createSession: async () => ({}),
      rename: async () => {},
      getSession: async () => {
        throw new Error('db locked');
      },
    };
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { service, runner, logStore, types } = fixture({ index });
    // The caller gets the index's own error, not "unknown session", because a failed lookup does
    // not show that the session is missing.
    await expect(service.send('other', 'hi')).rejects.toThrow('db locked');
    expect(logStore.listSessionIds()).toEqual([]);
    expect(runner.inputs).toEqual([]);

    // A session held in memory still runs its turn; only its title is left alone.
    const { sessionId } = await service.create({ kind: 'chat', model: 'm' });
    await service.send(sessionId, 'hello');
    expect(types(sessionId).at(-1)).toBe('session_completed');
    expect(errors).toHaveBeenCalledWith('[session-service] index.getSession failed', expect.any(Error));
  });
});

describe('SessionService.cleanupOnStartup', () => {
  // Builds one stored record as the log keeps it, ended by a newline so that it does not count as
  // torn. The caller numbers the records and must start at 0 without gaps.
  const line = (sessionId: string, seq: number, type: string, fields: object = {}) =>
    JSON.stringify({ sessionId, seq, at: 1, schemaVersion: 1, type, ...fields }) + '\n';

  const turnStart = (id: string) => [
    line(id, 0, 'session_started', { kind: 'chat', model: 'm' }),
    line(id, 1, 'user_message', { messageId: 'u', text: 'q' }),
  ];

  // Each log is a session_started, a user message and then these events.
  it.each<{ tail: string[]; flipped: boolean }>([
    { tail: ['assistant_delta'], flipped: true },
    { tail: [], flipped: true },
    { tail: ['usage'], flipped: true },
    { tail: ['assistant_reasoning_delta'], flipped: true },
    { tail: ['approval_requested'], flipped: true },
    { tail: ['subagent_state_changed'], flipped: true },
    { tail: ['session_completed'], flipped: false },
    { tail: ['session_cancelled'], flipped: false },
    { tail: ['session_failed'], flipped: false },
    { tail: ['session_completed', 'usage'], flipped: false },
    { tail: ['session_completed', 'approval_decided'], flipped: false },
    { tail: ['session_completed', 'clarification_answered'], flipped: false },
    { tail: ['session_completed', 'user_message'], flipped: true },
  ])('a log ending $tail after a user message is flipped: $flipped', async ({ tail, flipped }) => {
    const { dir, service, logStore, published } = fixture();
    const fields: Record<string, object> = {
      assistant_delta: { messageId: 'a', text: 't' },
      usage: { inputTokens: 1, outputTokens: 1 },
      assistant_reasoning_delta: { messageId: 'a', text: 't' },
      approval_requested: { toolCallId: 'c', toolName: 'run_shell', input: {} },
      subagent_state_changed: { teamId: 't', childSessionId: 'c', state: 'working' },
      session_failed: { message: 'x' },
      approval_decided: { toolCallId: 'c', approved: true },
      clarification_answered: { taskId: 't', answer: 'a' },
      user_message: { messageId: 'u2', text: 'q2' },
    };
    // Types that have no entry in fields, such as session_completed, pass undefined, and line then
    // falls back to no extra fields.
    const lines = [...turnStart('s'), ...tail.map((type, i) => line('s', 2 + i, type, fields[type]))];
    writeFileSync(join(dir, 'session-logs', 's.jsonl'), lines.join(''));
    expect(await service.cleanupOnStartup()).toEqual({ flipped: flipped ? 1 : 0 });
    const last = logStore.replay('s').at(-1)!;
    if (flipped) {
      expect(last).toMatchObject({ type: 'session_failed', message: CRASH_MESSAGE, seq: lines.length });
      // The cleanup publishes the record it adds, and does not publish again those that were
      // already in the log.
      expect(published).toEqual([last]);
    } else {
      expect(last.seq).toBe(lines.length - 1);
    }
  });

  it('ends, in a cut-off manager’s record, the members still running, whether or not their own logs began', async () => {
    const { dir, service, logStore } = fixture();
    const spawned = (id: string, seq: number, child: string) =>
      line(id, seq, 'subagent_spawned', { teamId: 't', parentSessionId: 'boss', childSessionId: child, role: `r-${child}` });
    const completed = (seq: number, child: string) =>
      line('boss', seq, 'subagent_completed', { teamId: 't', childSessionId: child, state: 'completed' });
    // Three members in three states: done has a completion record, cut was stopped inside its own
    // turn, and unborn was announced but has no log file. The last two have to be ended in this
    // record.
    const manager = [...turnStart('boss'), spawned('boss', 2, 'done'), spawned('boss', 3, 'cut'), spawned('boss', 4, 'unborn'), completed(5, 'done')];
    writeFileSync(join(dir, 'session-logs', 'boss.jsonl'), manager.join(''));
    // The member's log also carries the record of its own spawning. That must not make it look
    // like a manager with a member still running, so it gains session_failed and nothing else.
    const member = [line('cut', 0, 'session_started', { kind: 'subagent', model: 'm' }), spawned('cut', 1, 'cut'), line('cut', 2, 'user_message', { messageId: 'u', text: 'q' })];
    writeFileSync(join(dir, 'session-logs', 'cut.jsonl'), member.join(''));

    // Counts the logs that were closed, boss and cut. The member without a log is ended inside the
    // boss log and adds nothing to the number.
    expect(await service.cleanupOnStartup()).toEqual({ flipped: 2 });
    const ended = (child: string) => [
      { type: 'subagent_state_changed', teamId: 't', childSessionId: child, state: 'failed' },
      { type: 'subagent_completed', teamId: 't', childSessionId: child, state: 'failed' },
    ];
    // The manager's log has 6 records, so the slice holds what the cleanup added: its own
    // session_failed first, then two records for each unfinished member in the order they were
    // spawned.
    expect(logStore.replay('boss').slice(manager.length)).toMatchObject([{ type: 'session_failed', message: CRASH_MESSAGE }, ...ended('cut'), ...ended('unborn')]);
    expect(logStore.replay('cut').slice(member.length)).toMatchObject([{ type: 'session_failed', message: CRASH_MESSAGE }]);
    expect(logStore.replay('cut')).toHaveLength(member.length + 1);
  });

  it('leaves a log that is only session_started, and an empty log, alone', async () => {
    const { dir, service } = fixture();
    writeFileSync(join(dir, 'session-logs', 'a.jsonl'), line('a', 0, 'session_started', { kind: 'chat', model: 'm' }));
    writeFileSync(join(dir, 'session-logs', 'b.jsonl'), '');
    // Neither log contains a user message, so no turn was ever begun and there is nothing to
    // close.
    expect(await service.cleanupOnStartup()).toEqual({ flipped: 0 });
  });

  it('logs and skips an unreadable log, and still cleans up the others', async () => {
    const { dir, service, logStore } = fixture();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    writeFileSync(join(dir, 'session-logs', 'a.jsonl'), turnStart('a').join(''));
    // The damaged log sits between two readable ones by name, so both a and c must be closed for
    // the count to be 2.
    writeFileSync(join(dir, 'session-logs', 'b.jsonl'), 'not json\n' + turnStart('b').join(''));
    writeFileSync(join(dir, 'session-logs', 'c.jsonl'), turnStart('c').join(''));
    expect(await service.cleanupOnStartup()).toEqual({ flipped: 2 });
    expect(errors).toHaveBeenCalledWith('[session-service] cleanup skipped unreadable log of session b', expect.any(SessionLogDamageError));
    expect(logStore.replay('c').at(-1)).toMatchObject({ type: 'session_failed', seq: 2 });
  });
});

describe('RunEventMapper', () => {
  it.each([
    ['within the limit', 'x'.repeat(RECORDED_RESULT_LIMIT), 'x'.repeat(RECORDED_RESULT_LIMIT)],
    ['past the limit', 'x'.repeat(RECORDED_RESULT_LIMIT + 1), 'x'.repeat(RECORDED_RESULT_LIMIT) + TRUNCATED_MARKER],
  ])('logs a tool result %s as far as the limit', (_label, output, logged) => {
    const mapper = new RunEventMapper({ sessionId: 's', now: () => 0, newMessageId: () => 'm' });
    // Opens the assistant message that a tool result belongs to; without it the mapper throws.
    mapper.map({ type: 'agent.start' });
    expect(mapper.map({ type: 'tool.end', toolName: 'x', toolUseId: 'u', output, isError: false })).toMatchObject([{ output: logged }]);
  });


  it('stamps every event of one call with one reading of now, and flush closes the open message', () => {
    let clock = 10;
    const mapper = new RunEventMapper({ sessionId: 's', now: () => clock++, newMessageId: () => 'm' });
    // With no message open, flush gives no event, but it still takes a reading of the clock, the
    // 10.
    expect(mapper.flush()).toEqual([]);
    mapper.map({ type: 'agent.start' });
    const mapped = mapper.map({
      type: 'model.message',
      content: [
        { type: 'text', text: 'a' },
        { type: 'text', text: 'b' },
      ],
      usage: { input_tokens: 1, output_tokens: 2 },
    });
    // The readings run on by call: 10 for the first flush, 11 for agent.start and 12 for this one,
    // which all three events share. The tool.end below takes 13 and the flush after it 14.
    expect(mapped).toEqual([
      { sessionId: 's', at: 12, type: 'assistant_delta', messageId: 'm', text: 'a' },
      { sessionId: 's', at: 12, type: 'assistant_delta', messageId: 'm', text: 'b' },
      { sessionId: 's', at: 12, type: 'usage', inputTokens: 1, outputTokens: 2 },
    ]);
    expect(mapper.map({ type: 'tool.end', toolName: 'x', toolUseId: 'u', output: 'bad', isError: true })).toMatchObject([
      { type: 'tool_end', toolCallId: 'u', state: 'output-error', isError: true },
    ]);
    expect(mapper.flush()).toEqual([{ sessionId: 's', at: 14, type: 'assistant_message_done', messageId: 'm' }]);
    // The first flush closed the message, so a second one must not report its end again.
    expect(mapper.flush()).toEqual([]);
  });
});
