/*
 * Starts the local model service as a child process and checks from outside what it answers over
 * HTTP: health, chat replies, embeddings, refusals and its end on SIGTERM. Tests get their process
 * through one helper, which registers the stop in a shared cleanup list that is emptied after each
 * test. Ordinary requests go through fetch, while requests with broken framing or a chosen Host or
 * Origin are written byte by byte to a socket. Scripted replies come from a temporary JSON file
 * whose path is passed in the environment, so that file has to exist before the service starts.
 */
import { afterEach, describe, it, expect } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';
import { fetchLlmService, llmServiceToken } from '@ambrel/agent-core';
import { HFChatModel } from '@ambrel-code/agents/hf';
import { foldStream, postJson, readEvents, startLlmService } from './llm-service-process';
import type { LlmServiceProcess } from './llm-service-process';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Taking the entries out with splice leaves the list empty for the next test. Reversing them
  // undoes the latest step first, so a service is stopped before the script file it was started
  // with is removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The stop function is stored without its object, so it has to work when called without a
 * receiver.
 */
async function service(env: Record<string, string> = {}): Promise<LlmServiceProcess> {
  const started = await startLlmService(env);
  cleanups.push(started.stop);
  return started;
}

// Sends raw bytes and reads the whole answer, or only until the first bytes arrive.
function rawExchange(port: number, request: string, { leaveAfterFirstData = false } = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    let answer = '';
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    socket.on('data', (data) => {
      answer += data;
      // Destroying the socket leads to its close event, so the promise still resolves, with just
      // the first chunk as the answer.
      if (leaveAfterFirstData) socket.destroy();
    });
    // The answer counts as complete only when the connection closes, so an exchange that reads
    // everything relies on the service closing it after the reply. An error rejects first, and the
    // close that follows it then changes nothing.
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

/**
 * The removal of the directory is registered here, before the caller starts a service, which puts
 * it after the stop in the reversed cleanup.
 */
function scriptFile(replies: unknown): string {
  const dir = mkdtempSync(join(tmpdir(), 'llm-script-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const path = join(dir, 'script.json');
  writeFileSync(path, JSON.stringify(replies));
  return path;
}

describe('local model service program', () => {
  it('reports health and the served model', async () => {
    const { baseURL } = await service({ AMBREL_LLM_MODEL: 'ggml-org/gpt-oss-20b-GGUF' });
    // The time-out makes a hanging health answer fail within a second instead of using up the
    // test's whole time.
    const health = await fetch(`${baseURL}/healthz`, { signal: AbortSignal.timeout(1000) });
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ ok: true, chat: { backend: 'deterministic', id: 'ggml-org/gpt-oss-20b-GGUF', state: 'ready' } });
    const models = await (await fetch(`${baseURL}/v1/models`)).json();
    expect(models.data).toEqual([{ id: 'ggml-org/gpt-oss-20b-GGUF', object: 'model', owned_by: 'deterministic' }]);
  });

  it('streams a scripted tool call, then the answer of the next step', async () => {
    const script = scriptFile([
      { content: 'Looking.', tool_calls: [{ name: 'list_files', arguments: { path: '.' } }] },
      { content: 'There is one file.' },
    ]);
    const { baseURL } = await service({ AMBREL_LLM_SCRIPT: script });
    const url = `${baseURL}/v1/chat/completions`;
    const user = { role: 'user', content: 'what is here?' };
    const first = await postJson(url, { model: 'm', messages: [user], stream: true });
    expect(first.headers.get('content-type')).toBe('text/event-stream');
    const step0 = foldStream(await readEvents(first));
    // The arguments arrive as JSON text and not as an object, which is why the expectation is a
    // string. Usage is left to a separate exact check, because a partial match would let extra
    // fields pass.
    expect(step0).toMatchObject({
      text: 'Looking.',
      calls: [{ id: 'call_0_0', name: 'list_files', arguments: '{"path":"."}' }],
      finish: ['tool_calls'],
      last: '[DONE]',
    });
    // The prompt count equals the words of the user message: "what is here?" gives 3.
    expect(step0.usage).toEqual({ prompt_tokens: 3, completion_tokens: 3 });

    // The history now holds one assistant message, and the second script entry is expected in
    // reply. This request names no model, so the field has to stay optional.
    const second = await postJson(url, {
      messages: [
        user,
        { role: 'assistant', content: 'Looking.', tool_calls: [{ id: 'call_0_0', type: 'function', function: { name: 'list_files', arguments: '{"path":"."}' } }] },
        { role: 'tool', tool_call_id: 'call_0_0', content: 'a.csv' },
      ],
      stream: true,
    });
    expect(foldStream(await readEvents(second))).toMatchObject({ text: 'There is one file.', calls: [], finish: ['stop'] });
  });

  it('echoes the last user message to the chat-model client when unscripted', async () => {
    const { baseURL } = await service({ AMBREL_LLM_MODEL: 'google/gemma-2-2b-it' });
    const model = new HFChatModel({ baseURL, model: 'google/gemma-2-2b-it' });
    const response = await model.complete({ system: 'be brief', messages: [{ role: 'user', content: 'hello there' }] });
    // The input count covers the system prompt too: "be brief" and "hello there" make 4 words,
    // though the echo repeats only the user's part. The client reports each count under two names,
    // and the exact match pins both.
    expect(response).toEqual({
      content: [{ type: 'text', text: 'Echo from google/gemma-2-2b-it: hello there' }],
      stop_reason: 'end_turn',
      usage: { input_tokens: 4, output_tokens: 9, promptTokens: 4, completionTokens: 9 },
      model: 'google/gemma-2-2b-it',
    });
  });

  it('embeds texts so that texts sharing words lie close', async () => {
    const { baseURL } = await service();
    const reply = await (await postJson(`${baseURL}/v1/embeddings`, { input: ['the build is broken', 'fix the broken build', 'lunch at noon'] })).json();
    // Vectors are expected in the order of the inputs. The first two texts share "the", "build"
    // and "broken", while the first and third have no word in common, so the first dot product has
    // to be the larger.
    const [a, b, c] = reply.data.map((d: { embedding: number[] }) => d.embedding) as number[][];
    const dot = (x: number[], y: number[]) => x.reduce((sum, v, i) => sum + v * y[i]!, 0);
    expect(a!.length).toBe(256);
    expect(dot(a!, b!)).toBeGreaterThan(dot(a!, c!));
  });

  // Each row holds a path, a body and a part of the refusal. The bodies cover a wrong type, text
  // that is no JSON, and a list with a wrong element.
  it.each([
    ['/v1/chat/completions', '{"messages": 3}', 'request must be a JSON object with a messages list'],
    ['/v1/chat/completions', 'not json', 'body is not JSON'],
    ['/v1/embeddings', '{"input": [1]}', 'input must be a text or a list of texts'],
  ])('refuses a bad request to %s with a text body', async (path, body, message) => {
    const { baseURL } = await service();
    const reply = await fetch(`${baseURL}${path}`, { method: 'POST', body });
    expect(reply.status).toBe(400);
    expect(await reply.text()).toContain(message);
  });

  it('answers malformed requests and a failing reply with a status, and serves on after a client leaves mid-stream', async () => {
    // The first entry is long so that the client can leave while events are still to come; the
    // second lacks the tool name and makes the reply fail.
    const script = scriptFile([{ content: 'A reply long enough to go out in several events.' }, { tool_calls: [{ arguments: {} }] }]);
    const { baseURL } = await service({ AMBREL_LLM_SCRIPT: script });
    const port = Number(new URL(baseURL).port);
    // The headers argument has to end with its own line break. The break added after it then forms
    // the blank line that ends the head.
    const post = (path: string, headers: string, body = '') => `POST ${path} HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\n${headers}\r\n${body}`;
    // The class [^] also matches line breaks, which a dot would not, so the pattern can span the
    // headers. The closing $ requires the body to be exactly this message.
    expect(await rawExchange(port, post('/v1/chat/completions', 'content-length: abc\r\n', '{}'))).toMatch(/^HTTP\/1.0 400 [^]*\r\n\r\nbad content-length: abc$/);
    expect(await rawExchange(port, 'GARBAGE\r\n\r\n')).toContain('Error code: 400');
    expect(await rawExchange(port, post('/v2/nothing', 'content-length: 0\r\n'))).toMatch(/^HTTP\/1.0 404 [^]*\r\n\r\nnot found: \/v2\/nothing$/);
    // The second scripted step names no tool, which the service cannot turn into a call.
    const user = { role: 'user', content: 'hi' };
    // The one assistant message in the history brings up the second entry, although no earlier
    // request got a scripted reply.
    const failing = await postJson(`${baseURL}/v1/chat/completions`, { messages: [user, { role: 'assistant', content: '' }] });
    expect([failing.status, await failing.text()]).toEqual([500, "internal error: 'name'"]);

    const body = JSON.stringify({ messages: [user], stream: true });
    // The length counts UTF-16 units, which equals the number of bytes only while the body is
    // plain ASCII.
    await rawExchange(port, post('/v1/chat/completions', `content-length: ${body.length}\r\n`, body), { leaveAfterFirstData: true });
    expect((await fetch(`${baseURL}/healthz`, { signal: AbortSignal.timeout(1000) })).status).toBe(200);
  });

  describe('a request from a web page', () => {
    const chat = JSON.stringify({ messages: [{ role: 'user', content: 'hi' }] });
    // The head is passed without a trailing line break, since the content-length line is joined to
    // it here. A request without a body still declares a length of 0.
    const request = (head: string, body = '') => `${head}\r\ncontent-length: ${body.length}\r\n\r\n${body}`;
    // Browsers send a text/plain post to another site without a preflight request, so the service
    // has to refuse it by its Origin header.
    const form = (host: string, origin: string) =>
      request(`POST /v1/chat/completions HTTP/1.1\r\nhost: ${host}\r\norigin: ${origin}\r\ncontent-type: text/plain`, chat);

    it.each([
      ['another name for the address (DNS rebinding)', '421', 'wrong host', (port: number) => request(`GET /healthz HTTP/1.1\r\nhost: rebound.example:${port}`)],
      ['another port', '421', 'wrong host', (port: number) => request(`GET /v1/models HTTP/1.1\r\nhost: 127.0.0.1:${port + 1}`)],
      ['no Host', '421', 'wrong host', () => request('GET /healthz HTTP/1.0')],
      ['a cross-site text/plain post', '403', 'foreign origin', (port: number) => form(`127.0.0.1:${port}`, 'http://evil.example')],
      ['a post from another local port', '403', 'foreign origin', (port: number) => form(`127.0.0.1:${port}`, 'http://127.0.0.1:1')],
      ['a post from a sandboxed frame', '403', 'foreign origin', (port: number) => form(`localhost:${port}`, 'null')],
      ['the service named as localhost', '200', '"ok": true', (port: number) => request(`GET /healthz HTTP/1.1\r\nhost: localhost:${port}`)],
      ['a post from its own origin', '200', 'Echo from', (port: number) => form(`127.0.0.1:${port}`, `http://127.0.0.1:${port}`)],
    ])('with %s is answered %s', async (_case, status, body, build) => {
      const port = Number(new URL((await service()).baseURL).port);
      const answer = await rawExchange(port, build(port));
      // Splitting the status line "HTTP/1.0 421 ..." at spaces leaves the code at index 1 as text,
      // hence the quoted codes in the table.
      expect(answer.split(' ')[1]).toBe(status);
      // Cutting at the first blank line keeps a match in the headers from passing for one in the
      // body.
      expect(answer.slice(answer.indexOf('\r\n\r\n'))).toContain(body);
    });
  });

  describe('started with the secret of its start', () => {
    const SECRET = 'a0'.repeat(32);
    // The header carries a token derived from the secret, so the secret itself does not travel
    // with the request.
    const bearer = (secret: string) => ({ authorization: `Bearer ${llmServiceToken(secret)}` });
    const chat = JSON.stringify({ messages: [{ role: 'user', content: 'hi' }] });

    // Sending the raw secret has to fail like a wrong token, which shows that the service compares
    // against the derived value.
    it.each([
      ['no token', 401, {}],
      ['the token of another secret', 401, bearer('b1'.repeat(32))],
      ['the secret itself', 401, { authorization: `Bearer ${SECRET}` }],
      ['its own token', 200, bearer(SECRET)],
    ])('answers requests with %s with status %i, and health whatever they carry', async (_label, status, headers) => {
      const { baseURL } = await service({ AMBREL_LLM_SECRET: SECRET });
      for (const [path, init] of [
        ['/v1/models', {}],
        ['/v1/chat/completions', { method: 'POST', body: chat }],
        ['/v1/embeddings', { method: 'POST', body: '{"input": "hi"}' }],
      ] as const) {
        const reply = await fetch(`${baseURL}${path}`, { ...init, headers });
        // The path stands on both sides so that a failure names the endpoint it came from.
        expect([path, reply.status]).toEqual([path, status]);
        if (status === 401) expect(await reply.text()).toBe('missing or wrong service token');
      }
      // Health is asked without any header, so it has to stay open even when the service has a
      // secret.
      expect((await fetch(`${baseURL}/healthz`)).status).toBe(200);
    });

    it('proves the secret to a client that knows it, and to no other', async () => {
      const { baseURL } = await service({ AMBREL_LLM_SECRET: SECRET });
      expect((await fetchLlmService(baseURL, '/healthz', SECRET)).status).toBe(200);
      expect((await fetchLlmService(baseURL, '/v1/models', SECRET)).status).toBe(200);
      // Health needs no token, so this rejection comes from the client's check of the service and
      // not from a refused request.
      await expect(fetchLlmService(baseURL, '/healthz', 'b1'.repeat(32))).rejects.toThrow(
        `${baseURL} is not the local model service that this app started`,
      );
      // A service started without a secret has nothing to prove itself with, so the client has to
      // turn it down too.
      const unsupervised = await service();
      await expect(fetchLlmService(unsupervised.baseURL, '/healthz', SECRET)).rejects.toThrow('is not the local model service');
    });
  });

  // How soon it ends, against the supervisor's kill time-out, is measured in the benchmark.
  it('ends by itself on SIGTERM, with exit code 0', async () => {
    const { child } = await service();
    const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
    child.kill('SIGTERM');
    // A process that the signal itself had ended would report code null and signal SIGTERM. Code 0
    // with a null signal shows that the service handled it and exited.
    expect(await exited).toEqual({ code: 0, signal: null });
  });
});
