/*
 * Plays whole agent turns through the wired facade against a separate local model service process
 * whose replies are scripted, then checks the event log, the work folder and the memory store. The
 * tests before the last use the one service that beforeAll starts; the last starts its own through
 * a supervisor. Each setUp opens a facade over a new data folder, so sessions and notes do not
 * leak between tests. Where a test awaits send and then reads the log, it relies on send settling
 * only once the turn has ended.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { freePort, standInFolders, startLlmService, type LlmServiceProcess } from '../../../../platform/llm-service/llm-service-process';
import { LlmServiceSidecar } from '../host/chat/llm-service-sidecar';
import type { SessionFacade } from '../facade/session-facade';
import { openWiredFacade } from '../facade/wired-facade';
import type { RealTurnDeps } from './real-turn';

const MODEL = 'ambrel/test-model';
// The secret that a supervisor would have given this start of the service.
const SECRET = 'the secret of this start';

// Each turn plays these model steps: a memory note, a file in the work folder, then the answer.
const SCRIPT = [
  { tool_calls: [{ name: 'memory_remember', arguments: { text: 'deploys go out on fridays' } }] },
  { tool_calls: [{ name: 'write_text_file', arguments: { path: 'notes/deploy.txt', content: 'friday' } }] },
  { content: 'Noted and written.' },
];

let service: LlmServiceProcess;
let scriptDir: string;
beforeAll(async () => {
  scriptDir = mkdtempSync(join(tmpdir(), 'real-turn-script-'));
  writeFileSync(join(scriptDir, 'script.json'), JSON.stringify(SCRIPT));
  // The stand-in's deterministic back-end plays the script, so that no real model is needed.
  service = await startLlmService({
    AMBREL_LLM_DETERMINISTIC: '1',
    AMBREL_LLM_MODEL: MODEL,
    AMBREL_LLM_SCRIPT: join(scriptDir, 'script.json'),
    AMBREL_LLM_SECRET: SECRET,
  });
});
// If the start in beforeAll fails, service stays undefined; the optional call then lets the script
// folder still be removed.
afterAll(async () => {
  await service?.stop();
  rmSync(scriptDir, { recursive: true, force: true });
});

/**
 * Works as a stack: the last cleanup added runs first, and each is awaited before the next. setUp
 * adds the folder's removal before the facade's close, so the facade is closed by the time its
 * data folder goes.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

// Stands in for the supervisor: the service is already running, and serves one model.
function runningService() {
  // A mock, so that a test can count the loads asked for. Any model but MODEL is refused with an
  // error whose text must reach the session log unchanged.
  return {
    ensureModel: vi.fn(async (model: string) => {
      if (model !== MODEL) throw new Error(`llm-service: cannot serve ${model}`);
    }),
    baseURL: () => service.baseURL,
    secret: () => SECRET,
  };
}

/**
 * Generic so that the caller gets back its own type: the first test reads ensureModel.mock from
 * the result, which the plain RealTurnDeps type does not offer.
 */
function setUp<S extends RealTurnDeps['llmService']>(llmService: S) {
  const dataDir = mkdtempSync(join(tmpdir(), 'real-turn-llm-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const wired = openWiredFacade({ dataDir, llmService });
  cleanups.push(wired.close);
  return { ...wired, dataDir, llmService };
}

/** Answers every approval the turns ask for as the user would, approving the tools named in `approve`. */
function answerApprovals(facade: SessionFacade, approve: readonly string[]): string[] {
  // Returned while still empty and filled as events arrive, so read it only after the turns have
  // run.
  const asked: string[] = [];
  facade.setRendererSink((event) => {
    if (event.type !== 'approval_requested') return;
    asked.push(event.toolName);
    const { sessionId, toolCallId } = event;
    // Not awaited, as the sink only reports events; the waiting tool call goes on once the
    // decision gets through. With an empty approve list every request is denied.
    void facade.decideApproval({ sessionId, toolCallId, approved: approve.includes(event.toolName) });
  });
  return asked;
}

describe('real turns over the local model service', () => {
  it('run the scripted tool calls through the memory and data-analyst tools once approved, and log the answer', async () => {
    const { facade, memory, dataDir, llmService } = setUp(runningService());
    const asked = answerApprovals(facade, ['memory_remember', 'write_text_file']);
    const chat = (await facade.create({ kind: 'chat', model: MODEL, workdir: '' })).sessionId;
    const task = (await facade.create({ kind: 'task', model: MODEL, workdir: '' })).sessionId;

    await facade.send({ sessionId: chat, content: 'remember the deploy day' });
    await facade.send({ sessionId: task, content: 'remember the deploy day' });

    // One load per turn, not per model step: two turns of three scripted steps make two calls.
    expect(llmService.ensureModel.mock.calls).toEqual([[MODEL], [MODEL]]);
    // Both tools write, so each waits for the user in both sessions.
    expect(asked).toEqual(['memory_remember', 'write_text_file', 'memory_remember', 'write_text_file']);
    const events = facade.logStore.replay(chat);
    const kinds = ['tool_start', 'approval_requested', 'approval_decided', 'tool_end'];
    // The 'in' check gives an empty string for events without a tool name, as approval_decided is
    // here. The order matters too: a call is logged as started before the gate asks the user, and
    // ends only after the decision.
    expect(events.filter((e) => kinds.includes(e.type)).map((e) => [e.type, 'toolName' in e ? e.toolName : ''])).toEqual([
      ['tool_start', 'memory_remember'],
      ['approval_requested', 'memory_remember'],
      ['approval_decided', ''],
      ['tool_end', 'memory_remember'],
      ['tool_start', 'write_text_file'],
      ['approval_requested', 'write_text_file'],
      ['approval_decided', ''],
      ['tool_end', 'write_text_file'],
    ]);
    expect(events.at(-1)?.type).toBe('session_completed');
    const { messages } = await facade.load({ sessionId: chat });
    expect(JSON.stringify(messages.at(-1)?.parts)).toContain('Noted and written.');
    // An empty workdir at creation gives the session its own folder under the data folder, and the
    // tool's relative path is resolved there.
    expect(readFileSync(join(dataDir, 'session-workdirs', chat, 'notes', 'deploy.txt'), 'utf8')).toBe('friday');

    // A chat's notes go to the chats' shared namespace; a task keeps its own.
    const texts = async (namespace: string) =>
      (await memory.recall({ namespace, query: 'deploys', k: 5 })).map((hit) => hit.text);
    // Both sessions stored the same sentence, yet each namespace returns it once. A shared
    // namespace would show here as two hits or as an empty one.
    expect(await texts('kind:chat')).toEqual(['deploys go out on fridays']);
    expect(await texts(task)).toEqual(['deploys go out on fridays']);
    expect((await facade.list()).sessions.map((s) => s.status)).toEqual(['completed', 'completed']);
  });

  it('write nothing when the user denies a writing tool, and carry on with the turn', async () => {
    const { facade, memory, dataDir } = setUp(runningService());
    answerApprovals(facade, []);
    const { sessionId } = await facade.create({ kind: 'task', model: MODEL, workdir: '' });
    await facade.send({ sessionId, content: 'remember the deploy day' });

    const ends = facade.logStore.replay(sessionId).filter((e) => e.type === 'tool_end');
    // A denial comes back to the loop as a failed tool result, not as an exception. That is why
    // the second tool is still asked for and the turn still completes.
    expect(ends.map((e) => [e.toolName, e.isError, e.output])).toEqual([
      ['memory_remember', true, 'output-denied: memory_remember was denied by the user'],
      ['write_text_file', true, 'output-denied: write_text_file was denied by the user'],
    ]);
    expect(facade.logStore.replay(sessionId).at(-1)?.type).toBe('session_completed');
    // Looks for the notes folder and not just the file, so a denied write must not have made the
    // parent folder either.
    expect(existsSync(join(dataDir, 'session-workdirs', sessionId, 'notes'))).toBe(false);
    expect(await memory.recall({ namespace: sessionId, query: 'deploys', k: 5 })).toEqual([]);
  });

  it('fail the turn with the supervisor\'s error when the model cannot be served', async () => {
    const { facade } = setUp(runningService());
    // Creating a session does not check its model. The refusal comes only when the turn calls
    // ensureModel, and send then resolves with the failure in the log instead of rejecting.
    const { sessionId } = await facade.create({ kind: 'chat', model: 'other/model', workdir: '' });
    await facade.send({ sessionId, content: 'hello' });
    expect(facade.logStore.replay(sessionId).at(-1)).toMatchObject({
      type: 'session_failed',
      message: 'llm-service: cannot serve other/model',
    });
  });

  it('end cancelled when stopped while the model still loads', async () => {
    // The load never settles, so only the abort can end the wait. The secret is undefined as well:
    // the turn must notice that it was stopped before it treats a missing secret as an error, or
    // the log would end in session_failed.
    const loading = { ensureModel: vi.fn(() => new Promise<void>(() => {})), baseURL: () => service.baseURL, secret: () => undefined };
    const { facade } = setUp(loading);
    const { sessionId } = await facade.create({ kind: 'chat', model: MODEL, workdir: '' });
    // Awaiting this would hang, since the turn cannot end before the cancel below.
    void facade.send({ sessionId, content: 'hello' });
    // Cancelling earlier could stop the turn before it reaches the load, which is the wait under
    // test.
    await vi.waitFor(() => expect(loading.ensureModel).toHaveBeenCalled());
    await facade.cancel({ sessionId });
    await vi.waitFor(() => expect(facade.logStore.replay(sessionId).at(-1)).toMatchObject({ type: 'session_cancelled' }));
  });

  it('start the service through its supervisor on the first turn that needs it', async () => {
    const env: NodeJS.ProcessEnv = { ...process.env, AMBREL_LLM_DETERMINISTIC: '1' };
    // Removed from the copy only, so that values set on the machine running the test are not
    // handed to the supervisor.
    for (const name of ['AMBREL_PYTHON', 'AMBREL_LLM_SERVICE_PATH', 'AMBREL_LLM_MODEL', 'AMBREL_LLM_SCRIPT']) delete env[name];
    const supervisor = new LlmServiceSidecar({ port: await freePort(), env,
      pollIntervalMs: 50,
      log: () => {},
      ...standInFolders(join(tmpdir(), 'ambrel-no-root')),
    });
    // Added before setUp adds its own cleanups, so the supervisor stops after the facade has
    // closed.
    cleanups.push(() => supervisor.stop());
    const { facade } = setUp(supervisor);
    // Opening the facade starts nothing; the state leaves idle only through the turn below.
    expect(supervisor.status()).toMatchObject({ state: 'idle' });

    const { sessionId } = await facade.create({ kind: 'chat', model: 'ambrel/first-model', workdir: '' });
    await facade.send({ sessionId, content: 'hello there' });

    expect(supervisor.status()).toMatchObject({ state: 'ready' });
    const { messages } = await facade.load({ sessionId });
    // With no script the deterministic back-end echoes the model and the message, which shows that
    // the session's own model id reached the service.
    expect(JSON.stringify(messages.at(-1)?.parts)).toContain('Echo from ambrel/first-model: hello there');
  });
});
