/*
 * Runs the session facade on throw-away data folders with the real log store, SQLite index, memory
 * store and MCP manager, while the agent runner and the sidecar are scripted. Each openFacade call
 * builds one facade on a given folder, so a second call on the same folder plays the next start of
 * the app. Tests act through the facade's request methods, then compare what list, load and replay
 * report with the log files and the index database. Folders and facades register their own
 * clean-up on one shared stack, which is emptied after each test.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SessionEvent } from '@ambrel/ipc-contract';
import { McpManager } from '@ambrel/mcp-client';
import type { AnyTool } from '@ambrel/tools';
import { dataAnalystTools, memoryTools } from '@ambrel-code/data-analyst-agent';
import { Memory } from '@ambrel-code/memory';
import type { AgentRunInput, AgentRunner } from '../session/agent-runner-port';
import type { RunEventLike } from '../session/run-event-mapper';
import { SessionLogStore } from '../session/session-log-store';
import { SessionFacade, type SessionFacadeOptions } from './session-facade';
import { MIGRATIONS_DIR } from './wired-facade';


/** Plays a turn chosen by the prompt: an echo, a failure, or a wait for the turn's abort. */
class PromptRunner implements AgentRunner {
  /**
   * Filled before any branch is taken, so an empty list proves that a turn never reached the
   * runner.
   */
  readonly prompts: string[] = [];

  async run(input: AgentRunInput, onEvent: (event: RunEventLike) => void): Promise<void> {
    this.prompts.push(input.prompt);
    onEvent({ type: 'agent.start', turn: 0 });
    // The reason is what follows the five characters of 'fail:', trimmed: 'fail: model exploded'
    // throws 'model exploded'. The throw comes after agent.start and before any text, so the turn
    // has begun but said nothing.
    if (input.prompt.startsWith('fail:')) throw new Error(input.prompt.slice(5).trim());
    if (input.prompt === 'wait') {
      // This delta is the mark a test looks for in the log to know that the turn is under way
      // before it cancels.
      onEvent({ type: 'model.delta', text: 'working' });
      // Settles on the abort event alone and then returns without agent.end, so the cancelled
      // state has to come from the code that called the runner. A signal aborted before this line
      // would fire no further event and leave the wait open.
      await new Promise((resolve) => input.signal.addEventListener('abort', resolve, { once: true }));
      return;
    }
    onEvent({ type: 'model.delta', text: `echo: ${input.prompt}` });
    onEvent({ type: 'agent.end' });
  }
}

/**
 * A stack shared by the helpers: what is opened later depends on what was made earlier, so it has
 * to be undone first.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Popping from the end closes a facade before the folder under it is removed. Each step is
  // awaited, because closing the MCP manager is asynchronous.
  while (cleanups.length) await cleanups.pop()!();
  // Spies are restored last, so a muted console stays muted while the facades shut down.
  vi.restoreAllMocks();
});

/**
 * The removal is registered as soon as the folder exists, so it happens even when the test fails
 * halfway.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'session-facade-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The options are spread last and win over the defaults. An explicit memory: undefined therefore
 * takes away the injected store and makes the facade build its own, while the store opened here is
 * still closed by the clean-up.
 */
function openFacade(dataDir: string, options: Partial<SessionFacadeOptions> = {}) {
  const runner = new PromptRunner();
  const mcp = new McpManager({ dataDir });
  const memory = new Memory({ path: join(dataDir, 'agent-memory.db') });
  const facade = new SessionFacade({
    dataDir,
    migrationsDir: MIGRATIONS_DIR,
    runner,
    mcp,
    memory,
    sidecar: { status: () => ({ state: 'idle', baseURL: 'http://127.0.0.1:8088' }) },
    ...options,
  });
  // The facade goes first because its shutdown detaches chats through the manager and must find it
  // open. In tests that call shutdown themselves, this is a second call.
  cleanups.push(async () => {
    facade.shutdown();
    await mcp.closeAll();
    memory.close();
  });
  return { facade, runner, mcp };
}

/**
 * Goes through list, so it waits for start-up and brings the cached state up to date. An id
 * without an index row gives undefined, which fails a toMatchObject check.
 */
const summaryOf = async (facade: SessionFacade, sessionId: string) =>
  (await facade.list()).sessions.find((s) => s.sessionId === sessionId);

/** A log's lines, each with its line feed. */
const logLines = (path: string) => readFileSync(path, 'utf8').split(/(?<=\n)/);

/**
 * Looks every 10 ms, at most 1000 times, so it gives up after about ten seconds. The closing
 * expect turns giving up into a failed assertion instead of letting the test run on.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

describe('SessionFacade over a real data folder', () => {
  it('creates, titles, lists, loads and replays sessions', async () => {
    const { facade } = openFacade(tempDir());
    const plain = await facade.create({ kind: 'chat', model: 'm1', workdir: '' });
    const titled = await facade.create({ kind: 'task', model: 'm2', title: 'My task', workdir: '' });

    // The newest session comes first, and a session without any turn yet already counts as
    // running.
    const listed = (await facade.list()).sessions;
    expect(listed.map((s) => [s.sessionId, s.title, s.status])).toEqual([
      [titled.sessionId, 'My task', 'running'],
      [plain.sessionId, 'New session', 'running'],
    ]);
    expect(listed[0]).toMatchObject({ kind: 'task', model: 'm2', parentSessionId: null, teamId: null, failureReason: null });

    // The first message names a session that still has the default title: the leading command is
    // dropped and the run of spaces shrinks to one, so '/plan fix   the build' becomes 'fix the
    // build'.
    await facade.send({ sessionId: plain.sessionId, content: '/plan fix   the build' });
    expect(await summaryOf(facade, plain.sessionId)).toMatchObject({
      title: 'fix the build',
      status: 'completed',
      failureReason: null,
    });
    expect((await facade.load({ sessionId: plain.sessionId })).messages.map((m) => [m.role, m.status])).toEqual([
      ['user', undefined],
      ['assistant', 'ready'],
    ]);
    const { events } = (await facade.replay({ sessionId: plain.sessionId }))!;
    // lastSeq must be the number of the last logged event, so that a page that loaded the messages
    // knows which later events are new to it.
    expect((await facade.load({ sessionId: plain.sessionId })).lastSeq).toBe(events.at(-1)!.seq);
    // The order is the contract here: the user's message is logged before the answer starts, and
    // the terminal event comes last. The echo arrives as a single delta, hence one
    // assistant_delta.
    expect(events.map((e) => e.type)).toEqual([
      'session_started',
      'user_message',
      'assistant_message_started',
      'assistant_delta',
      'assistant_message_done',
      'session_completed',
    ]);
    // An unknown id is not an error for the two readers, but they answer differently: replay gives
    // null, load gives an empty result.
    expect(await facade.replay({ sessionId: 'no-such-session' })).toBeNull();
    expect(await facade.load({ sessionId: 'no-such-session' })).toEqual({ messages: [], lastSeq: null });
    // The titled session is still first although the other one has had a turn since, so activity
    // does not reorder the list. An absent limit returns all rows.
    expect((await facade.history({ limit: 1 })).sessions.map((s) => s.sessionId)).toEqual([titled.sessionId]);
    expect((await facade.history({})).sessions).toHaveLength(2);
  });

  it('keeps the failure reason of an earlier turn and reports cancelled turns', async () => {
    const { facade } = openFacade(tempDir());
    const { sessionId } = await facade.create({ kind: 'chat', model: 'm', workdir: '' });
    await facade.send({ sessionId, content: 'fail: model exploded' });
    expect(await summaryOf(facade, sessionId)).toMatchObject({ status: 'failed', failureReason: 'model exploded' });
    await facade.send({ sessionId, content: 'again' });
    // The status follows the latest turn, while the reason stays from the last turn that failed,
    // so a completed session can still carry one.
    expect(await summaryOf(facade, sessionId)).toMatchObject({ status: 'completed', failureReason: 'model exploded' });

    // Not awaited, because send settles only when the turn ends and this turn ends only by the
    // cancel below.
    const turn = facade.send({ sessionId, content: 'wait' });
    // Waiting for the delta makes sure the cancel hits a runner that is already listening for the
    // abort, not a turn that is still being prepared.
    await until(() => facade.logStore.replay(sessionId).at(-1)?.type === 'assistant_delta');
    expect(await summaryOf(facade, sessionId)).toMatchObject({ status: 'running' });
    await facade.cancel({ sessionId });
    // The cancelled send has to resolve; a rejection here would fail the test.
    await turn;
    expect(await summaryOf(facade, sessionId)).toMatchObject({ status: 'cancelled' });
  });

  it('fails a creation whose title cannot be stored, and lists nothing for it', async () => {
    const dataDir = tempDir();
    const { facade } = openFacade(dataDir);
    // A second connection to the index file. The facade has already opened the index, so the table
    // the triggers name exists.
    const db = new Database(join(dataDir, 'session-index.db'));
    // Both kinds of write are refused, so the creation fails whether the title is stored with the
    // new row or by a later update.
    for (const write of ['INSERT', 'UPDATE']) {
      db.exec(`CREATE TRIGGER refuse_${write} BEFORE ${write} ON "SessionIndex" WHEN NEW."title" = 'Refused' BEGIN SELECT RAISE(ABORT, 'title refused'); END`);
    }
    db.close();
    await expect(facade.create({ kind: 'chat', model: 'm', title: 'Refused', workdir: '' })).rejects.toThrow('title refused');
    // An empty list shows that the refused title left no half-made row behind.
    expect((await facade.list()).sessions).toEqual([]);
  });

  it('renames, reorders and deletes rows while the log stays', async () => {
    const { facade } = openFacade(tempDir());
    const a = (await facade.create({ kind: 'chat', model: 'm', workdir: '' })).sessionId;
    const b = (await facade.create({ kind: 'chat', model: 'm', workdir: '' })).sessionId;
    await facade.send({ sessionId: a, content: 'hello' });
    await facade.rename({ sessionId: a, title: 'Renamed' });
    // With null there is no session to stand before, so b moves from the top to the end: [b, a]
    // becomes [a, b].
    await facade.reorder({ sessionId: b, beforeSessionId: null });
    expect((await facade.list()).sessions.map((s) => [s.sessionId, s.title])).toEqual([
      [a, 'Renamed'],
      [b, 'New session'],
    ]);
    // Renaming an id without a row must reject, not pass as a change to nothing.
    await expect(facade.rename({ sessionId: 'missing', title: 'x' })).rejects.toThrow();

    await facade.delete({ sessionId: a });
    expect((await facade.list()).sessions.map((s) => s.sessionId)).toEqual([b]);
    // Deleting removes the index row only. The log file stays, so load still finds the question
    // and the answer.
    expect(existsSync(facade.logStore.logPath(a))).toBe(true);
    expect((await facade.load({ sessionId: a })).messages).toHaveLength(2);
  });

  it('flips a crashed turn at the next start and resumes it with the last user text', async () => {
    const dir = tempDir();
    // A turn that never ends stands for the process dying in the middle of it.
    const dying: AgentRunner = {
      run: (_input, onEvent) => {
        onEvent({ type: 'agent.start', turn: 0 });
        return new Promise(() => {});
      },
    };
    const first = openFacade(dir, { runner: dying });
    const { sessionId } = await first.facade.create({ kind: 'chat', model: 'm', workdir: '' });
    // Left floating on purpose: the runner's promise never settles, so awaiting this send would
    // hang the test.
    void first.facade.send({ sessionId, content: 'pick up where we were' });
    // The next facade must find a log that ends inside a turn, so the test waits until the
    // answer's start is on disk.
    await until(() => first.facade.logStore.replay(sessionId).at(-1)?.type === 'assistant_message_started');

    // Opened while the first facade still exists, because a process that died would not have shut
    // down either.
    const second = openFacade(dir);
    const pushed: SessionEvent[] = [];
    // Set before start-up has finished, so events that the chores let through to the page would be
    // caught here.
    second.facade.setRendererSink((event) => pushed.push(event));
    // The clean-up waits until the process has looked at its sockets once, so a page's first requests go first.
    expect(second.facade.logStore.replay(sessionId).at(-1)?.type).toBe('assistant_message_started');
    await second.facade.ready;
    expect(second.facade.logStore.replay(sessionId).at(-1)).toMatchObject({
      type: 'session_failed',
      message: 'app crashed before completion',
    });
    // The failure was written to the log but not pushed, since the facade drops events until its
    // start-up is over.
    expect(pushed).toEqual([]);
    expect(await summaryOf(second.facade, sessionId)).toMatchObject({
      status: 'failed',
      failureReason: 'app crashed before completion',
    });

    const resumed = await second.facade.resumeLastTurn({ sessionId });
    expect(resumed).toMatchObject({ resumed: true, turnId: expect.any(String) });
    // Resuming sends the text of the last user message again as a new turn, so the runner sees the
    // same prompt.
    expect(second.runner.prompts).toEqual(['pick up where we were']);
    // The first resume returned only after its turn had ended, so the second one finds a completed
    // turn and sends nothing.
    expect(await second.facade.resumeLastTurn({ sessionId })).toEqual({ resumed: false, reason: 'last turn already complete' });
  });

  it.each([
    ['a session without events', [], 'session has no messages'],
    [
      'a log with only an assistant error',
      [{ type: 'session_failed', message: 'x' }],
      'no user message to resume',
    ],
    [
      'a failed turn whose user message had no text',
      [
        { type: 'user_message', messageId: 'u', text: '' },
        { type: 'session_failed', message: 'x' },
      ],
      'last user message had no text',
    ],
    ['a turn that is still running', [{ type: 'user_message', messageId: 'u', text: 'q' }], 'last turn still running'],
    [
      'a completed turn followed by a late decision',
      [
        { type: 'user_message', messageId: 'u', text: 'q' },
        { type: 'session_completed' },
        { type: 'approval_decided', toolCallId: 'c', approved: true },
      ],
      'last turn already complete',
    ],
  ])('does not resume %s', async (_name, bodies, reason) => {
    // Creation already writes session_started, so even the first case has an event in its log,
    // though none that makes a message. A lone session_failed does make a message, just not a
    // user's, which is why the second case gets a different reason.
    const { facade } = openFacade(tempDir());
    const { sessionId } = await facade.create({ kind: 'chat', model: 'm', workdir: '' });
    // The bodies go straight into the log, so each case fixes the exact ending without running a
    // turn. In the last case approval_decided comes after session_completed and must not make the
    // turn look open again.
    for (const body of bodies) facade.logStore.append({ sessionId, at: 1, ...body } as never);
    expect(await facade.resumeLastTurn({ sessionId })).toEqual({ resumed: false, reason });
  });

  it('remembers and recalls through the memory store, in the "session" namespace by default', async () => {
    const { facade } = openFacade(tempDir());
    const { id } = await facade.remember({ text: 'the build uses esbuild' });
    await facade.remember({ text: 'esbuild elsewhere', namespace: 'other' });
    expect(id).toEqual(expect.any(String));
    // Both stored texts contain the word, so the single hit proves that the namespace limits the
    // search.
    const { hits } = await facade.recall({ query: 'esbuild' });
    expect(hits.map((h) => h.text)).toEqual(['the build uses esbuild']);
    expect((await facade.recall({ query: 'esbuild', namespace: 'other', k: 1 })).hits.map((h) => h.text)).toEqual([
      'esbuild elsewhere',
    ]);
  });

  it('builds its own memory store on first use in the data folder and closes only that one at shutdown', async () => {
    const dir = tempDir();
    const { facade } = openFacade(dir, { memory: undefined, embedderBaseURL: 'http://127.0.0.1:9' });
    await facade.remember({ text: 'kept in the data folder' });
    expect(existsSync(join(dir, 'agent-memory.db'))).toBe(true);
    // Kept so the closed store can be asked directly after the shutdown, without passing through
    // the facade.
    const built = facade.getMemory();
    facade.shutdown();
    // A store the facade built is its own to close, and using it afterwards is refused.
    await expect(built.recall({ namespace: 'session', query: 'kept', k: 1 })).rejects.toThrow(/not open/);

    // A memory store that fails to close still lets the index close.
    const failing = openFacade(tempDir(), { memory: undefined, embedderBaseURL: 'http://127.0.0.1:9' }).facade;
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Throws once only, so the calls that follow reach the real close.
    const closeMemory = vi.spyOn(failing.getMemory(), 'close').mockImplementationOnce(() => {
      throw new Error('close failed');
    });
    const closeIndex = vi.spyOn(failing.indexStore, 'close');
    // The memory store is closed before the index. If its error were not caught there, the index
    // connection would stay open.
    expect(() => failing.shutdown()).not.toThrow();
    expect(closeIndex).toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith('[session-facade] memory close failed', expect.any(Error));
    closeMemory.mockRestore();
    // The mocked close threw before anything was released, so the store is closed here for real.
    failing.getMemory().close();

    const injected = openFacade(tempDir());
    injected.facade.shutdown();
    // The injected store belongs to its creator, so it still answers after the facade has shut
    // down; nothing was remembered, hence no hits.
    await expect(injected.facade.recall({ query: 'anything' })).resolves.toEqual({ hits: [] });
  });

  it.each([
    ['respond', (f: SessionFacade, sessionId: string) => f.respond({ sessionId, taskId: 't', answer: 'yes' })],
    [
      'decideApproval',
      (f: SessionFacade, sessionId: string) => f.decideApproval({ sessionId, toolCallId: 'c', approved: true }),
    ],
  ])('%s writes to a known session and refuses an unknown one without making a log', async (_name, call) => {
    const { facade } = openFacade(tempDir());
    // decideApproval warns when no approval waits on the tool call, which is the case for 'c'
    // here.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(call(facade, 'ghost')).rejects.toThrow('unknown session ghost');
    // The check must run before the event is written, because appending for 'ghost' would create
    // its log file.
    expect(existsSync(facade.logStore.logPath('ghost'))).toBe(false);

    const { sessionId } = await facade.create({ kind: 'chat', model: 'm', workdir: '' });
    // The answer is ok even though no turn waits for it: the event is recorded either way.
    expect(await call(facade, sessionId)).toEqual({ ok: true });
    expect(facade.logStore.replay(sessionId).at(-1)?.type).toMatch(/clarification_answered|approval_decided/);
  });

  it('loads the skill catalogue once and keeps a failed load', async () => {
    const loadSkills = vi.fn(async () => {
      throw new Error('skills missing');
    });
    const { facade } = openFacade(tempDir(), { loadSkills });
    await expect(facade.skillCatalog()).rejects.toThrow('skills missing');
    await expect(facade.skillCatalog()).rejects.toThrow('skills missing');
    // Both calls got the same rejected promise, so a failed load is not tried again within this
    // facade.
    expect(loadSkills).toHaveBeenCalledTimes(1);
  });

  it('maps the skill catalogue to its four fields', async () => {
    const loadSkills = async () => ({
      // The extra field must not reach the page, as the facade copies the four fields by name.
      list: () => [{ id: 's', description: 'd', whenToUse: 'w', requiresTools: ['t'], extra: 1 }],
    });
    const { facade } = openFacade(tempDir(), { loadSkills });
    expect(await facade.skillCatalog()).toEqual({
      skills: [{ id: 's', description: 'd', whenToUse: 'w', requiresTools: ['t'] }],
    });
  });

  it("serves the maker's built-in skills, each needing only tools that real turns give", async () => {
    const { facade } = openFacade(tempDir());
    const { skills } = await facade.skillCatalog();
    // With an empty catalogue the check below would pass without testing anything.
    expect(skills.length).toBeGreaterThan(0);
    // The names are taken from the tool lists themselves, so a renamed tool shows up here as a
    // skill requirement that cannot be met.
    const given = new Set(
      [...dataAnalystTools({ workdir: tempDir() }), ...memoryTools({ memory: facade.getMemory(), defaultNamespace: 'n' })].map(
        (tool) => tool.name,
      ),
    );
    // What is left after the filter are the names no tool carries, so a failure prints exactly the
    // missing ones.
    expect(skills.flatMap((skill) => skill.requiresTools).filter((name) => !given.has(name))).toEqual([]);
  });

  it('becomes ready after a failed legacy import, logging it, and serves sessions', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('disk I/O error');
    const { facade } = openFacade(tempDir(), { importLegacy: async () => Promise.reject(failure) });
    // The import's error is caught inside start-up, so ready resolves and later requests are
    // served.
    await facade.ready;
    expect(error).toHaveBeenCalledWith('[session-facade] legacy import failed', failure);
    const { sessionId } = await facade.create({ kind: 'chat', model: 'm', workdir: '' });
    expect((await facade.list()).sessions.map((s) => s.sessionId)).toEqual([sessionId]);
  });

  it('answers serviceStatus and skillCatalog while readiness is still pending', async () => {
    // An import that never settles keeps ready pending for good, which separates the methods that
    // wait for it from those that do not.
    const { facade } = openFacade(tempDir(), {
      importLegacy: () => new Promise(() => {}),
      loadSkills: async () => ({ list: () => [] }),
    });
    expect(await facade.serviceStatus()).toEqual({ state: 'idle', baseURL: 'http://127.0.0.1:8088' });
    expect(await facade.skillCatalog()).toEqual({ skills: [] });
    // list stands behind ready, so the 50 ms timer has to win; its third argument is the value it
    // resolves with.
    const listed = await Promise.race([facade.list().then(() => 'listed'), new Promise((r) => setTimeout(r, 50, 'waiting'))]);
    expect(listed).toBe('waiting');
  });
});

describe('SessionFacade listing cache', () => {
  it('reads only what was appended since the last listing, also by another writer', async () => {
    const { facade } = openFacade(tempDir());
    const { sessionId } = await facade.create({ kind: 'chat', model: 'm', workdir: '' });
    const other = (await facade.create({ kind: 'chat', model: 'm', workdir: '' })).sessionId;
    // This first listing takes in both logs, so the next one has only the appended parts to read.
    await facade.list();
    const readSince = vi.spyOn(facade.logStore, 'readSince');

    await facade.send({ sessionId, content: 'fail: first' });
    await facade.send({ sessionId, content: 'second' });
    expect(await summaryOf(facade, sessionId)).toMatchObject({ status: 'completed', failureReason: 'first' });
    // Two sends led to one read, and none for the other session, whose log had not changed. The
    // events count of 1 is the session_started that was already taken in.
    expect(readSince.mock.calls).toEqual([[sessionId, expect.objectContaining({ offset: expect.any(Number), events: 1 })]]);
    // An offset above zero shows that reading went on from where it had stopped, not from the
    // start of the file.
    expect(readSince.mock.calls[0]![1].offset).toBeGreaterThan(0);

    // Another writer on the same folder: the cache must notice.
    new SessionLogStore(join(facade.logStore.logPath(other), '..')).append({
      sessionId: other,
      at: 1,
      type: 'session_failed',
      message: 'written elsewhere',
    });
    expect(await summaryOf(facade, other)).toMatchObject({ status: 'failed', failureReason: 'written elsewhere' });
    // The events count is again 1: what was known of this log is kept and only the foreign line is
    // added.
    expect(readSince).toHaveBeenLastCalledWith(other, expect.objectContaining({ events: 1 }));
  });

  it("lists a new process's sessions from the logs its start-up clean-up has read", async () => {
    const dir = tempDir();
    const first = openFacade(dir).facade;
    const { sessionId } = await first.create({ kind: 'chat', model: 'm', workdir: '' });
    await first.send({ sessionId, content: 'fail: broke' });

    const second = openFacade(dir).facade;
    await second.ready;
    // The spy is set after ready, so it counts the listing's reads and not those of start-up.
    const readSince = vi.spyOn(second.logStore, 'readSince');
    expect(await summaryOf(second, sessionId)).toMatchObject({ status: 'failed', failureReason: 'broke' });
    expect(readSince).not.toHaveBeenCalled();
  });

  it.each([
    ['damaged', (db: Database.Database) => db.prepare('UPDATE SessionLogSummary SET state = ?').run('{"version":1'), ['completed', 'broke']],
    ['missing', (db: Database.Database) => db.prepare('DELETE FROM SessionLogSummary').run(), ['completed', 'broke']],
    [
      'longer than the log, which was cut back',
      (_db: Database.Database, path: string) => {
        const lines = logLines(path);
        // Keeps the lines up to and including the first session_failed. The later successful turn
        // is cut away, so the status goes back from completed to failed.
        writeFileSync(path, lines.slice(0, lines.findIndex((line) => line.includes('"session_failed"')) + 1).join(''));
      },
      ['failed', 'broke'],
    ],
    [
      'of another log that took its place',
      (_db: Database.Database, path: string) => writeFileSync(path, logLines(path).join('').replace('"broke"', '"broke!!"')),
      ['completed', 'broke!!'],
    ],
  ])('reads a log whole when its saved summary is %s', async (_name, spoil, [status, failureReason]) => {
    // The first two cases spoil the saved row, the last two change the log under it. In the last
    // one the new text is two characters longer, so a check that only asks whether the file shrank
    // would not notice the swap.
    const dir = tempDir();
    const first = openFacade(dir).facade;
    const { sessionId } = await first.create({ kind: 'chat', model: 'm', workdir: '' });
    await first.send({ sessionId, content: 'fail: broke' });
    await first.send({ sessionId, content: 'again' });
    // Listing also writes the summaries to the index database, which gives the case a saved row to
    // spoil or outdate.
    await first.list();
    const db = new Database(join(dir, 'session-index.db'));
    spoil(db, first.logStore.logPath(sessionId));
    db.close();
    vi.spyOn(console, 'warn').mockImplementation(() => {});

    const second = openFacade(dir).facade;
    expect(await summaryOf(second, sessionId)).toMatchObject({ status, failureReason });
    // The next append still takes the number after the log's last event.
    await second.send({ sessionId, content: 'once more' });
    const seqs = second.logStore.replay(sessionId).map((event) => event.seq);
    // Numbers must run 0, 1, 2 and so on without gap or repeat. Counting on from a wrong summary
    // would break the run at the newly appended events.
    expect(seqs).toEqual(seqs.map((_seq, i) => i));
  });

});

describe('SessionFacade over a data folder with one damaged log', () => {
  const afterFirstLine = (inserted: string) => (log: Buffer) => {
    const cut = log.indexOf('\n') + 1;
    return Buffer.concat([log.subarray(0, cut), Buffer.from(inserted), log.subarray(cut)]);
  };

  it.each([
    ['a garbage line in the middle', afterFirstLine('garbage\n'), /log line 1 is not JSON: /],
    ['a line of the wrong shape', afterFirstLine('{"hello":"world"}\n'), /log line 1 invalid: .*type/s],
    ['a line changed in place', (log: Buffer) => Buffer.from(log.toString().replace('"user_message"', '"user_massage"')), /log line 1 invalid: .*type/s],
    ['the log saved as UTF-16', (log: Buffer) => Buffer.from(`\ufeff${log.toString()}`, 'utf16le'), /log line 0 is not UTF-8 text: it holds NUL bytes/],
    ['the log saved as Latin-1', (log: Buffer) => Buffer.from(log.toString(), 'latin1'), /log line 1 is not UTF-8 text$/],
  ])('lists every session and the damaged one as failed, naming the damage: %s', async (_name, damage, reason) => {
    const dir = tempDir();
    const first = openFacade(dir).facade;
    const ids: string[] = [];
    // The middle session gets the damage, so it has a healthy neighbour on each side. Its accented
    // letters matter for the Latin-1 case: saved as single bytes they are not valid UTF-8, while
    // the first line, plain ASCII, still reads.
    for (const prompt of ['first', 'café crème', 'third']) {
      const { sessionId } = await first.create({ kind: 'chat', model: 'm', workdir: '' });
      await first.send({ sessionId, content: prompt });
      ids.push(sessionId);
    }
    // Saves a summary of the log while it is still whole, so the next facade must notice that this
    // summary no longer fits.
    await first.list();
    const [before, damaged, after] = ids as [string, string, string];
    const path = first.logStore.logPath(damaged);
    const original = readFileSync(path);
    const bytes = damage(original);
    writeFileSync(path, bytes);
    vi.spyOn(console, 'error').mockImplementation(() => {});

    const second = openFacade(dir).facade;
    const { sessions } = await second.list();
    // The title survives because it comes from the index row, while the status has to come from
    // the log and turns to failed.
    expect(sessions.map((s) => [s.sessionId, s.title, s.status])).toEqual([
      [after, 'third', 'completed'],
      [damaged, 'café crème', 'failed'],
      [before, 'first', 'completed'],
    ]);
    const failureReason = sessions[1]!.failureReason!;
    expect(failureReason).toMatch(new RegExp(`^session ${damaged} `));
    expect(failureReason).toMatch(reason);
    expect((await second.history({ limit: 2 })).sessions.map((s) => s.sessionId)).toEqual([after, damaged]);

    const ref = { sessionId: damaged };
    // These readers need the log's content, so they reject, and with the very text the list shows
    // as the reason.
    for (const read of [() => second.load(ref), () => second.replay(ref), () => second.roster(ref)]) {
      await expect(read()).rejects.toThrow(failureReason);
    }
    expect((await second.load({ sessionId: after })).messages).toHaveLength(2);
    const { sessionId: fresh } = await second.create({ kind: 'chat', model: 'm', workdir: '' });
    expect((await second.list()).sessions.map((s) => s.sessionId)).toEqual([fresh, after, damaged, before]);
    // Neither start-up, listing nor creating a session may write to the damaged log, so it can
    // still be repaired from what is there.
    expect(readFileSync(path)).toEqual(bytes);

    // Mended by hand, the log is read again.
    writeFileSync(path, original);
    // The same facade reports the session as completed again, so the failed verdict lasts only as
    // long as the damage.
    expect(await summaryOf(second, damaged)).toMatchObject({ status: 'completed', failureReason: null });
  });
});

describe('SessionFacade MCP servers of chat sessions', () => {
  it('attaches before the first turn, follows the toggles and detaches on delete', async () => {
    const { facade, mcp } = openFacade(tempDir());
    const { sessionId } = await facade.create({ kind: 'chat', model: 'm', workdir: '' });
    expect(await facade.mcpStatus({ sessionId })).toEqual({ servers: [], skippedNeedsWorktreeIds: [] });

    await facade.send({ sessionId, content: 'hello' });
    // The first turn attaches the default set. Filesystem is reported as skipped and not as a
    // server.
    expect(await facade.mcpStatus({ sessionId })).toEqual({ servers: [], skippedNeedsWorktreeIds: ['filesystem'] });

    await facade.setMcpEnabled({ sessionId, enabledIds: ['memory', 'filesystem'] });
    const status = await facade.mcpStatus({ sessionId });
    expect(status.servers).toEqual([{ name: 'memory', toolCount: expect.any(Number) }]);
    // The check below holds for an empty list too, so this line makes sure there are tools to
    // check.
    expect(status.servers[0]!.toolCount).toBeGreaterThan(0);
    expect(mcp.toolsForChat(sessionId).every((tool) => tool.name.startsWith('mcp_memory_'))).toBe(true);

    await facade.delete({ sessionId });
    expect(await facade.mcpStatus({ sessionId })).toEqual({ servers: [], skippedNeedsWorktreeIds: [] });
  });

  it('attaches at the first turn the set its switches chose before it, and keeps Filesystem off once switched off', async () => {
    const { facade, mcp } = openFacade(tempDir());
    const { sessionId } = await facade.create({ kind: 'chat', model: 'm', workdir: '' });
    // What the page's switches send on the mcp channels.
    await mcp.setEnabled(sessionId, ['filesystem', 'memory']);
    expect(await facade.mcpStatus({ sessionId })).toEqual({ servers: [], skippedNeedsWorktreeIds: [] });

    await facade.send({ sessionId, content: 'hello' });
    const status = await facade.mcpStatus({ sessionId });
    // Attaching at the first turn names no ids, so the manager uses the set chosen earlier: memory
    // is attached, filesystem is skipped.
    expect(status.servers.map((server) => server.name)).toEqual(['memory']);
    expect(status.skippedNeedsWorktreeIds).toEqual(['filesystem']);

    await mcp.setEnabled(sessionId, ['memory']);
    // The chat is already attached, so this turn must not attach again and bring Filesystem back.
    await facade.send({ sessionId, content: 'again' });
    expect(mcp.enabledIds(sessionId)).toEqual(['memory']);
    expect(await facade.mcpStatus({ sessionId })).toMatchObject({ skippedNeedsWorktreeIds: [] });
  });

  it('a cancel while the servers are still being attached ends that turn cancelled without running it', async () => {
    const { facade, mcp, runner } = openFacade(tempDir());
    const { sessionId } = await facade.create({ kind: 'chat', model: 'm', workdir: '' });
    // Assigned only when the mocked attachChat is called, so it may be used only after the wait
    // below.
    let finishAttach!: () => void;
    const attach = vi
      .spyOn(mcp, 'attachChat')
      .mockImplementation(() => new Promise<AnyTool[]>((resolve) => (finishAttach = () => resolve([]))));

    const turn = facade.send({ sessionId, content: 'hello' });
    // From here the send hangs inside the attach: its controller is registered, but the service
    // has not yet been given the turn.
    await vi.waitFor(() => expect(attach).toHaveBeenCalledWith(sessionId));
    expect(await facade.cancel({ sessionId })).toEqual({ ok: true });
    finishAttach();
    // A turn cancelled this early still resolves with its id.
    expect(await turn).toEqual({ turnId: expect.any(String) });
    expect(runner.prompts).toEqual([]);
    // The user's message is kept in the log, but no assistant message is started for it.
    expect(facade.logStore.replay(sessionId).map((event) => event.type)).toEqual([
      'session_started',
      'user_message',
      'session_cancelled',
    ]);

    // The cancel belonged to that turn alone.
    await facade.send({ sessionId, content: 'again' });
    expect(runner.prompts).toEqual(['again']);
    expect(facade.logStore.replay(sessionId).at(-1)?.type).toBe('session_completed');
    // The first attach succeeded in spite of the cancel, so the second turn relies on it.
    expect(attach).toHaveBeenCalledTimes(1);
  });

  it('leaves non-chat sessions to the manager as they are', async () => {
    const { facade } = openFacade(tempDir());
    const { sessionId } = await facade.create({ kind: 'task', model: 'm', workdir: '' });
    // For a task the choice is passed on to the manager without attaching, and the turn below
    // attaches nothing either, so the status stays empty.
    await facade.setMcpEnabled({ sessionId, enabledIds: ['memory'] });
    await facade.send({ sessionId, content: 'hello' });
    expect(await facade.mcpStatus({ sessionId })).toEqual({ servers: [], skippedNeedsWorktreeIds: [] });
  });
});
