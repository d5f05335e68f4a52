/*
 * Runs the model service as a child process and checks how it chooses, starts, reports and ends
 * its chat back-ends. The back-ends are fakes: a `llama-server` script put first on PATH, and an
 * HTTP server in this process that answers as Ollama does. A test sets up its fake, starts the
 * service with environment settings that point to it, waits on `/healthz` for a state, then
 * compares what the client gets with what the fake recorded. Temporary folders, services and fake
 * servers register their undoing in `cleanups` as they are made.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HFChatModel } from '@ambrel-code/agents/hf';
import {
  foldStream,
  freePort,
  installFakeLlamaServer,
  isRunning,
  postJson,
  PYTHON_EXECUTABLE,
  readEvents,
  startLlmService,
  type LlmServiceProcess,
} from './llm-service-process';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Newest first: a service stops before the folder with its fake `llama-server` and log is
  // removed. `splice(0)` leaves the list empty for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

// No deterministic back-end, and none of the caller's own back-end settings.
const REAL = { AMBREL_LLM_DETERMINISTIC: '', AMBREL_LLM_BACKEND: '', AMBREL_LLM_OLLAMA_MODEL: '', AMBREL_LLM_GGUF_FILE: '', AMBREL_LLAMA_SERVER: '' };
// A PATH that holds the interpreter and nothing of llama.cpp.
const BARE_PATH = dirname(PYTHON_EXECUTABLE);

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'llm-backends-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Later settings win: `REAL` switches off the deterministic back-end that `startLlmService` adds,
 * and `env` can override both `REAL` and the bare PATH. It returns as soon as `/healthz` answers
 * with a success status, which says nothing yet about the back-end: the model may still be loading
 * or have failed.
 */
async function service(env: Record<string, string>): Promise<LlmServiceProcess> {
  const started = await startLlmService({ ...REAL, PATH: BARE_PATH, ...env });
  cleanups.push(started.stop);
  return started;
}

/**
 * `ok` belongs to the body and is apart from the HTTP status: a service in the error state still
 * answers `/healthz` with success, or `startLlmService` would never return it.
 */
type Health = { ok: boolean; chat: { backend: string; id: string; state: string; message?: string } };
const health = async (s: LlmServiceProcess) => (await (await fetch(`${s.baseURL}/healthz`)).json()) as Health;

/**
 * Polls every 50 ms for about 10 seconds until the state is exactly the one asked for. Another
 * state, even `error`, does not end the wait, since a back-end can recover from it; on timeout the
 * last report and the service's output go into the error.
 */
async function healthUntil(s: LlmServiceProcess, state: string): Promise<Health> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const current = await health(s);
    if (current.chat.state === state) return current;
    if (Date.now() > deadline) throw new Error(`health stayed ${JSON.stringify(current)}; ${s.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Call this before sending the signal: `exit` is emitted once, and a listener added afterwards
 * would wait forever.
 */
function exitOf(s: LlmServiceProcess): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  return new Promise((resolve) => s.child.once('exit', (code, signal) => resolve({ code, signal })));
}

const TOOLS = [{ type: 'function', function: { name: 'list_files', description: 'List files.', parameters: { type: 'object', properties: {} } } }];
const USER = { role: 'user', content: 'what is here?' };

describe('llamacpp back-end over a fake llama-server', () => {
  function fakeLlama(extra: Record<string, string> = {}) {
    // The fake's PATH ends in `BARE_PATH` and not in the caller's PATH, so a `llama-server`
    // installed on the machine is not found by accident. `extra` carries the `FAKE_LLAMA_*`
    // settings that steer the fake.
    const fake = installFakeLlamaServer(tempDir(), BARE_PATH);
    return { fake, env: { ...fake.env, ...extra } };
  }

  it('starts llama-server for the model id, reports loading, then streams a tool call translated', async () => {
    // The one-second load leaves time to see `loading_model`, have an embeddings request refused
    // and send a chat before the model is ready.
    const { fake, env } = fakeLlama({ FAKE_LLAMA_LOAD_SECONDS: '1', FAKE_LLAMA_TOOL_ARGS: '{"path":"."}' });
    const s = await service({ ...env, AMBREL_LLM_BACKEND: 'llamacpp', AMBREL_LLM_MODEL: 'ggml-org/gpt-oss-20b-GGUF' });
    expect(await health(s)).toMatchObject({ ok: true, chat: { backend: 'llamacpp', id: 'ggml-org/gpt-oss-20b-GGUF', state: 'loading_model' } });

    // Embedding clients are not kept waiting for a load; chats are.
    const early = await postJson(`${s.baseURL}/v1/embeddings`, { input: 'x' });
    expect([early.status, await early.text()]).toEqual([503, 'ggml-org/gpt-oss-20b-GGUF is still loading (llamacpp); try again when /healthz reports ready']);
    // Sent while the model still loads: answered once it is ready.
    const streamed = await postJson(`${s.baseURL}/v1/chat/completions`, { model: 'ggml-org/gpt-oss-20b-GGUF', messages: [USER], tools: TOOLS, stream: true });
    expect(streamed.status).toBe(200);
    // `foldStream` takes usage from the last chunk alone, so this also checks that the usage chunk
    // arrives last, just before `[DONE]`.
    expect(foldStream(await readEvents(streamed))).toEqual({
      text: '',
      calls: [{ id: 'call_fake_1', name: 'list_files', arguments: '{"path":"."}' }],
      finish: ['tool_calls'],
      usage: { prompt_tokens: 11, completion_tokens: 5, total_tokens: 16 },
      last: '[DONE]',
    });
    expect((await health(s)).chat.state).toBe('ready');

    const [start] = fake.starts();
    // The service picks the port of `llama-server` itself, hence a pattern in place of a number.
    expect(start!.args).toEqual(['--host', '127.0.0.1', '--port', expect.stringMatching(/^\d+$/), '--jinja', '-hf', 'ggml-org/gpt-oss-20b-GGUF']);
    // The client sent no `stream_options`; the service adds `include_usage` so that the token
    // counts come back in the stream.
    expect(fake.requests()[0]!.body).toMatchObject({ stream: true, stream_options: { include_usage: true }, tools: TOOLS });

    // This request names no model, yet the reply must carry the served id. The answer repeats
    // `a.csv`, which shows that the tool result reached the back-end.
    const whole = await postJson(`${s.baseURL}/v1/chat/completions`, {
      messages: [USER, { role: 'assistant', content: '', tool_calls: [] }, { role: 'tool', tool_call_id: 'call_fake_1', content: 'a.csv' }],
      stream: false,
    });
    expect(await whole.json()).toMatchObject({ model: 'ggml-org/gpt-oss-20b-GGUF', choices: [{ message: { content: 'Fake llama heard: a.csv' } }] });
    expect(await (await fetch(`${s.baseURL}/v1/models`)).json()).toMatchObject({ data: [{ id: 'ggml-org/gpt-oss-20b-GGUF', owned_by: 'llamacpp' }] });

    // Without embeddings in llama-server, its refusal reaches the caller (memory then ranks by words).
    const embeddings = await postJson(`${s.baseURL}/v1/embeddings`, { input: 'x' });
    expect(embeddings.status).toBe(501);
    expect(await embeddings.text()).toContain('llamacpp: ');
  });

  it('passes the secret of its start on to no child', async () => {
    const { fake, env } = fakeLlama({ FAKE_LLAMA_LOAD_SECONDS: '0' });
    const s = await service({ ...env, AMBREL_LLM_BACKEND: 'llamacpp', AMBREL_LLM_MODEL: 'ggml-org/gpt-oss-20b-GGUF', AMBREL_LLM_SECRET: 'a0'.repeat(32) });
    await healthUntil(s, 'ready');
    const [start] = fake.starts();
    // On Linux this file holds the environment a process was started with, as `NAME=value` entries
    // divided by NUL characters. The fake's pid is known only from its start record, so the test
    // first waits for `ready`.
    expect(readFileSync(`/proc/${start!.pid}/environ`, 'utf8').split('\0').filter((entry) => entry.startsWith('AMBREL_LLM_SECRET='))).toEqual([]);
  });

  it('forwards embeddings when llama-server offers them and loads a local GGUF file', async () => {
    const dir = tempDir();
    const gguf = join(dir, 'model.gguf');
    writeFileSync(gguf, 'GGUF');
    const { fake, env } = fakeLlama({ FAKE_LLAMA_EMBEDDINGS: '1', FAKE_LLAMA_LOAD_SECONDS: '0' });
    // `AMBREL_LLM_BACKEND` is not set: a GGUF file is enough to choose llamacpp. The model id is
    // then just the name the model is served under, as the reply below shows.
    const s = await service({ ...env, AMBREL_LLM_GGUF_FILE: gguf, AMBREL_LLAMA_SERVER_ARGS: '--ctx-size 4096', AMBREL_LLM_MODEL: 'local/model-GGUF' });
    await healthUntil(s, 'ready');
    const reply = await postJson(`${s.baseURL}/v1/embeddings`, { input: ['ab', 'abcd'] });
    // The first number of each vector equals the length of its text, 2 for `ab` and 4 for `abcd`,
    // so vectors in the wrong order would fail here.
    expect(await reply.json()).toMatchObject({ model: 'local/model-GGUF', data: [{ embedding: [2, 1] }, { embedding: [4, 1] }] });
    // `slice(5)` drops `--host`, its value, `--port`, its value and `--jinja`. What stays is the
    // file in place of `-hf`, then the extra arguments, split at the space into two.
    expect(fake.starts()[0]!.args.slice(5)).toEqual(['-m', gguf, '--ctx-size', '4096']);
  });

  it.each([
    ['when it stops on SIGTERM', {}],
    ['when it ignores SIGTERM', { FAKE_LLAMA_IGNORE_TERM: '1' }],
  ])('ends llama-server with the service %s, and ends by itself', async (_label, extra) => {
    const { fake, env } = fakeLlama({ FAKE_LLAMA_LOAD_SECONDS: '0', ...extra });
    const s = await service({ ...env, AMBREL_LLM_BACKEND: 'llamacpp', AMBREL_LLM_MODEL: 'org/m-GGUF' });
    await healthUntil(s, 'ready');
    const { pid } = fake.starts()[0]!;
    expect(isRunning(pid)).toBe(true);
    // Listening starts before the signal is sent, so a quick exit is not missed.
    const exited = exitOf(s);
    s.child.kill('SIGTERM');
    // Code 0 with no signal means the service handled SIGTERM and ended by itself; a process ended
    // by the signal would give a null code and `SIGTERM`.
    expect(await exited).toEqual({ code: 0, signal: null });
    // There is no polling here: `llama-server` must already be gone when the service exits, even
    // if it ignores SIGTERM.
    expect(isRunning(pid)).toBe(false);
  });

  it('ends llama-server when the service itself is killed outright', async () => {
    const { fake, env } = fakeLlama({ FAKE_LLAMA_LOAD_SECONDS: '0' });
    const s = await service({ ...env, AMBREL_LLM_BACKEND: 'llamacpp', AMBREL_LLM_MODEL: 'org/m-GGUF' });
    await healthUntil(s, 'ready');
    const { pid } = fake.starts()[0]!;
    // `stop` sends SIGKILL, which leaves the service no chance to end its child. The cleanup calls
    // `stop` again without effect, as the exit is already recorded.
    await s.stop();
    const deadline = Date.now() + 5000;
    // The child ends on its own some time after the service, so up to 5 seconds are allowed,
    // unlike after SIGTERM.
    while (isRunning(pid) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(isRunning(pid)).toBe(false);
  });

  it('reports a llama-server that dies at start as the error state, and refuses chats with it', async () => {
    const { env } = fakeLlama({ FAKE_LLAMA_EXIT_CODE: '3' });
    const s = await service({ ...env, AMBREL_LLM_BACKEND: 'llamacpp', AMBREL_LLM_MODEL: 'org/m-GGUF' });
    const message = 'llamacpp: llama-server exited with code 3: error: failed to load model';
    expect(await healthUntil(s, 'error')).toEqual({ ok: false, chat: { backend: 'llamacpp', id: 'org/m-GGUF', state: 'error', message } });
    const chat = await postJson(`${s.baseURL}/v1/chat/completions`, { messages: [USER], stream: true });
    // Although the chat asked for a stream, the refusal is a plain 503 with the same text that
    // `/healthz` gives.
    expect([chat.status, await chat.text()]).toEqual([503, message]);
  });
});

describe('a service without a usable back-end', () => {
  // Each row holds a label, the settings, the back-end expected in the report (`none` where the
  // settings lead to no choice) and a part of the message. `/bin/true` serves as a `llama-server`
  // that exists, so that the model id or the file is what fails and not the search for the
  // program.
  it.each([
    ['llama-server missing from PATH', { AMBREL_LLM_BACKEND: 'llamacpp', AMBREL_LLM_MODEL: 'ggml-org/gpt-oss-20b-GGUF' }, 'llamacpp', 'llamacpp: llama-server was not found on PATH: install llama.cpp'],
    ['a model id llama-server cannot download', { AMBREL_LLM_BACKEND: 'llamacpp', AMBREL_LLM_MODEL: '--model=/etc/passwd', AMBREL_LLAMA_SERVER: '/bin/true' }, 'llamacpp', 'is not a model repository id'],
    ['a GGUF file that is not there', { AMBREL_LLM_GGUF_FILE: '/no/such/model.gguf', AMBREL_LLAMA_SERVER: '/bin/true', AMBREL_LLM_MODEL: 'x' }, 'llamacpp', 'llamacpp: GGUF file not found: /no/such/model.gguf'],
    ['an unknown back-end', { AMBREL_LLM_BACKEND: 'vllm', AMBREL_LLM_MODEL: 'x' }, 'none', 'unknown back-end "vllm" in AMBREL_LLM_BACKEND'],
    ['no back-end setting at all (never the deterministic one)', { AMBREL_LLM_MODEL: 'google/gemma-2-2b-it' }, 'none', 'no back-end serves "google/gemma-2-2b-it": set AMBREL_LLM_OLLAMA_MODEL'],
    ['a deterministic script that cannot be read', { AMBREL_LLM_DETERMINISTIC: '1', AMBREL_LLM_SCRIPT: '/no/such/script.json' }, 'deterministic', 'deterministic: cannot use AMBREL_LLM_SCRIPT: [Errno 2]'],
  ])('reports %s as the error state with what to do, and serves nothing', async (_label, env, backend, message) => {
    const s = await service(env);
    // One read is enough: these errors must be known by the time the service first answers, so
    // nothing polls for them.
    const report = await health(s);
    expect(report).toMatchObject({ ok: false, chat: { backend, state: 'error' } });
    expect(report.chat.message).toContain(message);
    const chat = await postJson(`${s.baseURL}/v1/chat/completions`, { messages: [USER] });
    expect(chat.status).toBe(503);
    // Chat and health must give the same text, so a user sees the remedy wherever the failure
    // shows up.
    expect(await chat.text()).toBe(report.chat.message);
    expect(await (await fetch(`${s.baseURL}/v1/models`)).json()).toMatchObject({ data: [] });
  });
});

// Tool calls as older Ollama servers stream them: one whole call per chunk, without `index`.
const INDEXLESS_CALLS = [
  { id: 'call_a', type: 'function', function: { name: 'list_files', arguments: '{"path":"a"}' } },
  { id: 'call_b', type: 'function', function: { name: 'list_files', arguments: '{"path":"b"}' } },
];

// A fake Ollama: its model list and the OpenAI-compatible chat and embeddings endpoints; `legacy`
// answers as older servers do, with tool calls that lack `index` when streamed and `id` when whole.
async function fakeOllama(models: string[], port = 0, legacy = false) {
  // Filled in order of arrival and handed to the test as a live array. Requests for the model list
  // are left out, so `requests[0]` is the first chat or embeddings call.
  const requests: { path: string; body: Record<string, unknown> }[] = [];
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let raw = '';
    req.on('data', (d) => (raw += d));
    req.on('end', () => {
      // Answered before the body is parsed: a GET brings none, and `JSON.parse` would throw on the
      // empty text.
      if (req.method === 'GET' && req.url === '/api/tags') {
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ models: models.map((name) => ({ name, model: name })) }));
        return;
      }
      const body = JSON.parse(raw) as Record<string, unknown>;
      requests.push({ path: req.url!, body });
      if (req.url === '/v1/embeddings') {
        // One vector whatever the input, so this fake suits requests with a single text.
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ object: 'list', model: body.model, data: [{ object: 'embedding', index: 0, embedding: [0.5, 0.5] }] }));
        return;
      }
      if (!body.stream) {
        const call = { type: 'function', function: { name: 'list_files', arguments: '{}' } };
        const message = { role: 'assistant', content: '', tool_calls: [legacy ? call : { id: 'call_ollama', ...call }] };
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ object: 'chat.completion', model: body.model, choices: [{ index: 0, message, finish_reason: 'tool_calls' }] }));
        return;
      }
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // The blank line after each `data:` line ends the event; `readEvents` splits the stream
      // there.
      const chunk = (choices: unknown[], extra = {}) => res.write(`data: ${JSON.stringify({ object: 'chat.completion.chunk', model: body.model, choices, ...extra })}\n\n`);
      chunk([{ index: 0, delta: { role: 'assistant', content: 'Checking. ' }, finish_reason: null }]);
      const calls = legacy ? INDEXLESS_CALLS : [{ index: 0, id: 'call_ollama', type: 'function', function: { name: 'list_files', arguments: '{}' } }];
      // Each call gets a chunk of its own. In legacy mode that makes two chunks whose calls have
      // no `index` to tell them apart.
      for (const call of calls) chunk([{ index: 0, delta: { tool_calls: [call] }, finish_reason: null }]);
      chunk([{ index: 0, delta: {}, finish_reason: 'tool_calls' }]);
      // Usage comes in a chunk without choices, as with `include_usage`; `foldStream` skips it for
      // text and calls but reads its counts.
      chunk([], { usage: { prompt_tokens: 7, completion_tokens: 3, total_tokens: 10 } });
      res.end('data: [DONE]\n\n');
    });
  });
  // Port 0 lets the system pick a free one; a given port lets the fake come up at an address a
  // service already has.
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { endpoint: `http://127.0.0.1:${(server.address() as { port: number }).port}`, requests };
}

describe('ollama back-end over a fake Ollama server', () => {
  it('serves a mapped model under its own id, forwarding chat and embeddings under the Ollama name', async () => {
    // The setting is a comma-separated list of `id=name` pairs. For the served id the first pair
    // gives `gemma2:2b`, and the pair for `other/model` plays no part.
    const ollama = await fakeOllama(['gemma2:2b']);
    // The mapping names the Ollama model even for an id that suggests llama.cpp.
    const s = await service({
      OLLAMA_ENDPOINT: ollama.endpoint,
      AMBREL_LLM_OLLAMA_MODEL: 'google/gemma-2-2b-it=gemma2:2b, other/model=other',
      AMBREL_LLM_MODEL: 'google/gemma-2-2b-it',
      AMBREL_LLM_BACKEND: 'llamacpp',
    });
    expect(await healthUntil(s, 'ready')).toEqual({ ok: true, chat: { backend: 'ollama', id: 'google/gemma-2-2b-it', state: 'ready' } });
    const streamed = await postJson(`${s.baseURL}/v1/chat/completions`, { model: 'google/gemma-2-2b-it', messages: [USER], tools: TOOLS, stream: true });
    const events = await readEvents(streamed);
    expect(foldStream(events)).toEqual({
      text: 'Checking. ',
      calls: [{ id: 'call_ollama', name: 'list_files', arguments: '{}' }],
      finish: ['tool_calls'],
      usage: { prompt_tokens: 7, completion_tokens: 3, total_tokens: 10 },
      last: '[DONE]',
    });
    // The fake puts the model name it was asked for, `gemma2:2b`, into its chunks, so the service
    // has to write the served id back into each one.
    expect(events.filter((e) => e !== '[DONE]').every((e) => (e as { model: string }).model === 'google/gemma-2-2b-it')).toBe(true);
    expect(ollama.requests[0]).toMatchObject({ path: '/v1/chat/completions', body: { model: 'gemma2:2b', tools: TOOLS, stream_options: { include_usage: true } } });

    await postJson(`${s.baseURL}/v1/embeddings`, { input: 'hello' });
    // The single string `hello` reaches Ollama as a list of one. `toEqual` also makes sure that no
    // further fields are passed on.
    expect(ollama.requests[1]).toEqual({ path: '/v1/embeddings', body: { model: 'gemma2:2b', input: ['hello'] } });
  });

  it('numbers streamed tool calls that lack an index, and names whole ones that lack an id', async () => {
    const ollama = await fakeOllama(['llama3.2:latest'], 0, true);
    // `llama3.2` has no tag, yet it must match `llama3.2:latest` in the model list.
    const s = await service({ OLLAMA_ENDPOINT: ollama.endpoint, AMBREL_LLM_BACKEND: 'ollama', AMBREL_LLM_MODEL: 'llama3.2' });
    await healthUntil(s, 'ready');
    const streamed = await postJson(`${s.baseURL}/v1/chat/completions`, { messages: [USER], tools: TOOLS, stream: true });
    // The expected calls keep their ids and arguments, such as `call_a` with `{"path":"a"}`.
    // `foldStream` files calls by `index`, so two under one number would run together into a
    // single call.
    expect(foldStream(await readEvents(streamed)).calls).toEqual(INDEXLESS_CALLS.map(({ id, function: f }) => ({ id, ...f })));
    const whole = await new HFChatModel({ baseURL: s.baseURL, model: 'llama3.2' }).complete({ messages: [{ role: 'user', content: USER.content }] });
    // The fake sent no `id`, so the service makes one up and only its form can be checked. A
    // client needs it to match a tool result to its call.
    expect(whole.content).toEqual([{ type: 'tool_use', id: expect.stringMatching(/^call_\w+$/), name: 'list_files', input: {} }]);
  });

  it('says to pull a model Ollama lacks', async () => {
    const ollama = await fakeOllama(['llama3.2:latest']);
    // A name without `=` applies to the served model, here `google/gemma-2-2b-it`.
    const s = await service({ OLLAMA_ENDPOINT: ollama.endpoint, AMBREL_LLM_OLLAMA_MODEL: 'gemma2:2b', AMBREL_LLM_MODEL: 'google/gemma-2-2b-it' });
    expect((await healthUntil(s, 'error')).chat.message).toBe(`ollama: no model "gemma2:2b" at ${ollama.endpoint}: run \`ollama pull gemma2:2b\` or set AMBREL_LLM_OLLAMA_MODEL`);
  });

  it('reports an Ollama that does not answer, and serves once it comes up', async () => {
    // `freePort` closes its server again before returning, so nothing listens at this address
    // until the fake starts there.
    const port = await freePort();
    const endpoint = `http://127.0.0.1:${port}`;
    const s = await service({ OLLAMA_ENDPOINT: endpoint, AMBREL_LLM_BACKEND: 'ollama', AMBREL_LLM_MODEL: 'llama3.2' });
    const down = await healthUntil(s, 'error');
    expect(down.chat).toMatchObject({ backend: 'ollama', id: 'llama3.2' });
    expect(down.chat.message).toContain(`ollama: not reachable at ${endpoint}`);
    expect(down.chat.message).toContain('install and start Ollama (https://ollama.com)');
    await fakeOllama(['llama3.2:latest'], port);
    // The same service process must move from `error` to `ready` without a restart. This works
    // because `healthUntil` keeps polling through the error state.
    await healthUntil(s, 'ready');
  });
});
