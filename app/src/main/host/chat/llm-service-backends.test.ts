/*
 * Runs the supervisor, the service program and the wired facade together to check how the choice
 * or failure of a back-end reaches a turn. A test starts from an environment cleared of back-end
 * settings, sends a message through the facade and reads the outcome from the replayed session
 * log, then compares it with the supervisor's status. A fake llama-server stands in for llama.cpp,
 * and two tests also call the provider directly, past the facade.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { pickProvider, type Provider, type ProviderChunk } from '@ambrel/agent-core';
import type { SessionEvent } from '@ambrel/ipc-contract';
import {
  freePort,
  installFakeLlamaServer,
  isRunning,
  PYTHON_EXECUTABLE,
  standInFolders,
} from '../../../../../platform/llm-service/llm-service-process';
import { openWiredFacade } from '../../facade/wired-facade';
import { LlmServiceSidecar } from './llm-service-sidecar';

const GGUF_MODEL = 'ggml-org/gpt-oss-20b-GGUF';
// A loopback port that nothing listens on.
const closedPort = await freePort();
// A PATH with the interpreter and nothing of llama.cpp.
const BARE_PATH = dirname(PYTHON_EXECUTABLE);

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Popped last first, so a facade closes before its data folder is removed and before the service
  // beneath it is stopped. If one step throws, the others stay in the list for the next run.
  while (cleanups.length) await cleanups.pop()!();
});

function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

// The supervisor as the composition root builds it, running the real service program, with no back-end setting of the caller's.
async function supervisor(env: NodeJS.ProcessEnv, port?: number) {
  // The PATH is cut down to the interpreter's folder, so that a llama-server installed elsewhere
  // on the machine is not found. The test's env is spread last and can replace it.
  const base: NodeJS.ProcessEnv = { ...process.env, PATH: BARE_PATH, ...env };
  for (const name of ['AMBREL_PYTHON', 'AMBREL_LLM_SERVICE_PATH', 'AMBREL_LLM_MODEL', 'AMBREL_LLM_BACKEND', 'AMBREL_LLM_DETERMINISTIC', 'AMBREL_LLM_OLLAMA_MODEL']) {
    // Names that the test sets itself are kept: the Ollama row keeps its AMBREL_LLM_OLLAMA_MODEL,
    // while one inherited from the shell is removed.
    if (!(name in env)) delete base[name];
  }
  const lines: string[] = [];
  const sidecar = new LlmServiceSidecar({
    port: port ?? (await freePort()),
    env: { ...base, AMBREL_PYTHON: PYTHON_EXECUTABLE },
    log: (line) => lines.push(line),
    ...standInFolders(join(tmpdir(), 'ambrel-no-root')),
    killAfterMs: 1000,
  });
  cleanups.push(() => sidecar.stop());
  return { sidecar, lines };
}

function wiredFacade(llmService: LlmServiceSidecar) {
  const dataDir = tempDir('llm-backends-data-');
  const wired = openWiredFacade({ dataDir, llmService });
  cleanups.push(wired.close);
  return wired.facade;
}

/**
 * Collects a whole provider stream. The one tool offered is the one whose name the first test
 * expects back in its tool_call chunk.
 */
async function streamed(provider: Provider, content: string): Promise<ProviderChunk[]> {
  const chunks: ProviderChunk[] = [];
  const tools = [{ type: 'function' as const, function: { name: 'read_text_file', description: 'Read a file.', parameters: { type: 'object' } } }];
  for await (const chunk of provider.stream({ model: GGUF_MODEL, messages: [{ role: 'user', content }], tools })) chunks.push(chunk);
  return chunks;
}

/**
 * Reduces a log to tool calls, text and the ending. Other event types map to an empty list, which
 * flatMap drops, so ids and bookkeeping events need not be matched.
 */
function shape(events: SessionEvent[]): string[] {
  return events.flatMap((event) => {
    if (event.type === 'tool_start' || event.type === 'tool_end') return [`${event.type} ${event.toolName}`];
    if (event.type === 'assistant_delta') return [`text ${event.text}`];
    if (event.type === 'session_failed') return [`failed ${event.message}`];
    if (event.type === 'session_completed') return ['completed'];
    return [];
  });
}

describe('the local model service on llama.cpp, through the supervisor', () => {
  it('runs a real turn with a tool call, streams a tool call to the provider, and stops llama-server with the service', async () => {
    const fake = installFakeLlamaServer(tempDir('llm-backends-bin-'), BARE_PATH);
    // The arguments set here come back twice below: as the folder that list_files lists in the
    // turn, and as the input of the provider's tool call.
    const { sidecar } = await supervisor({ ...fake.env, FAKE_LLAMA_LOAD_SECONDS: '0.5', FAKE_LLAMA_TOOL_ARGS: '{"path":"."}' });
    const facade = wiredFacade(sidecar);

    const { sessionId } = await facade.create({ kind: 'chat', model: GGUF_MODEL, workdir: '' });
    await facade.send({ sessionId, content: 'what is in my folder?' });
    // The text repeats the tool's result, which shows that the listing went back to the model for
    // a second reply before the turn completed.
    expect(shape(facade.logStore.replay(sessionId))).toEqual([
      'tool_start list_files',
      'tool_end list_files',
      'text Fake llama heard: {"path":".","entries":[],"truncated":false}',
      'completed',
    ]);
    expect(sidecar.status()).toEqual({ state: 'ready', baseURL: sidecar.baseURL() });
    // A single entry: the whole turn, with its tool call, was served by one llama-server, given
    // the model id as its last argument.
    expect(fake.starts().map((start) => start.args.at(-1))).toEqual([GGUF_MODEL]);

    // The IDE tab's runs reach the same service, with the secret of its start.
    expect(await streamed(pickProvider(GGUF_MODEL, {}, sidecar), 'read it')).toEqual([
      { type: 'tool_call', id: 'call_fake_1', name: 'read_text_file', input: { path: '.' } },
      { type: 'done', usage: { inputTokens: 11, outputTokens: 5 } },
    ]);

    const { pid } = fake.starts()[0]!;
    // Checked before the stop as well, so that the false below shows the stop ended the process
    // and not that it had died earlier.
    expect(isRunning(pid)).toBe(true);
    await sidecar.stop();
    expect(isRunning(pid)).toBe(false);
  });
});

describe('the local model service without a usable back-end', () => {
  it.each([
    ['a GGUF model without llama-server', GGUF_MODEL, {}, 'llamacpp: llama-server was not found on PATH: install llama.cpp'],
    ['a model nothing is set up for', 'google/gemma-2-2b-it', {}, 'no back-end serves "google/gemma-2-2b-it": set AMBREL_LLM_OLLAMA_MODEL'],
    [
      'an Ollama that does not answer',
      'google/gemma-2-2b-it',
      { AMBREL_LLM_OLLAMA_MODEL: 'gemma2:2b', OLLAMA_ENDPOINT: `http://127.0.0.1:${closedPort}` },
      `ollama: not reachable at http://127.0.0.1:${closedPort}`,
    ],
  ])('fails the turn for %s with the message that the supervisor reports', async (_label, model, env, message) => {
    const { sidecar } = await supervisor(env);
    const facade = wiredFacade(sidecar);
    const { sessionId } = await facade.create({ kind: 'chat', model, workdir: '' });

    await facade.send({ sessionId, content: 'hello' });
    const failed = facade.logStore.replay(sessionId).at(-1);
    expect(failed).toMatchObject({ type: 'session_failed' });
    // The reason is taken whole from the log and compared with the status, so the user's message
    // and the supervisor's cannot drift apart; the table names just the part that matters.
    const reason = (failed as { message: string }).message;
    expect(reason).toContain(message);
    expect(sidecar.status()).toEqual({ state: 'error', baseURL: sidecar.baseURL(), message: reason });

    // The refused service does not keep the port: the next turn starts it afresh and fails the same way.
    await facade.send({ sessionId, content: 'again' });
    expect(facade.logStore.replay(sessionId).at(-1)).toMatchObject({ type: 'session_failed', message: reason });
  });
});

describe('the local model service port held by another program', () => {
  it('fails the turn saying so, and no conversation reaches that program', async () => {
    // Answers on the port as if it served the model the turn asks for.
    const asked: string[] = [];
    const squatter = createServer((request, response) => {
      // Every path is noted, so the end of the test can tell a health probe from a request that
      // carries a conversation.
      asked.push(request.url ?? '');
      request.resume();
      response.writeHead(200, { 'content-type': 'application/json' });
      // The reply names the wanted model and says ready, so its content alone looks right; what it
      // lacks is the proof header.
      response.end(JSON.stringify({ ok: true, chat: { backend: 'other', id: GGUF_MODEL, state: 'ready' } }));
    });
    await new Promise<void>((resolve) => squatter.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise<void>((resolve) => squatter.close(() => resolve())));
    const port = (squatter.address() as { port: number }).port;
    const { sidecar } = await supervisor({}, port);
    const facade = wiredFacade(sidecar);
    const { sessionId } = await facade.create({ kind: 'chat', model: GGUF_MODEL, workdir: '' });

    await facade.send({ sessionId, content: 'my private notes' });
    const message = `port ${port} on 127.0.0.1 is in use by another program: set AMBREL_LLM_PORT to a free port`;
    expect(facade.logStore.replay(sessionId).at(-1)).toMatchObject({ type: 'session_failed', message });
    expect(sidecar.status()).toEqual({ state: 'error', baseURL: sidecar.baseURL(), message });
    // The provider does not pass through the facade's turn, so it has to refuse on its own when
    // the supervisor has no running service.
    expect(await streamed(pickProvider(GGUF_MODEL, {}, sidecar), 'my private notes')).toEqual([
      { type: 'error', message: expect.stringMatching(/^ambrel-llm: the local model service that this app starts is not running/) },
    ]);
    // Probing /healthz is allowed. Any other path here would mean that a message had left for the
    // other program.
    expect(asked.filter((path) => path !== '/healthz')).toEqual([]);
  });
});
