/*
 * Exercises the streaming chat service from a request to the events pushed to a window. Most tests
 * use a loopback HTTP server whose reply each test scripts; two use the real supervisor class
 * instead. Because chat resolves with an id before its stream has ended, tests poll the recorded
 * events for that id's done or error before they assert. Servers, sockets and processes are
 * registered in one cleanup list that is unwound after each test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { LLM_SERVICE_CHALLENGE_HEADER, LLM_SERVICE_PROOF_HEADER, llmServiceProof, llmServiceToken } from '@ambrel/agent-core';
import type { ChatServiceEvent, ModelServiceStatus } from '@ambrel/ipc-contract';
import { freePort, standInFolders } from '../../../../../platform/llm-service/llm-service-process';
import type { PushWindow } from '../../window/push-window';
import { ChatService, type ChatServiceSidecar } from './chat-service';
import { LlmServiceSidecar } from './llm-service-sidecar';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Splicing empties the list before the first step runs, so the next test starts with none of
  // these. The reverse order matters for the sockets registered by the fake service.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function recordingWindow(): PushWindow & { events: ChatServiceEvent[]; destroyed: boolean } {
  const window = {
    events: [] as ChatServiceEvent[],
    destroyed: false,
    // Payloads on other channels are dropped, so the assertions compare chat events alone.
    send(channel: string, payload: unknown) {
      if (channel === 'chat.event') window.events.push(payload as ChatServiceEvent);
    },
    // Reads the flag at each call, so a test can set destroyed after the service already holds the
    // window.
    isDestroyed: () => window.destroyed,
  };
  return window;
}

type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

const SECRET = 'the secret of this start';

/**
 * A loopback server standing in for the model service, with a supervisor that is always ready. It
 * proves the supervisor's secret as the service does, unless `proves` is false.
 */
async function fakeService(
  handler: Handler,
  proves = true,
): Promise<{ sidecar: ChatServiceSidecar & { restarts: string[] }; bodies: unknown[]; tokens: unknown[]; server: Server }> {
  const bodies: unknown[] = [];
  const tokens: unknown[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      // Body and token are recorded before the handler runs, so even a reply that fails or is held
      // open leaves its request to inspect.
      bodies.push(JSON.parse(body));
      tokens.push(req.headers.authorization);
      // Must come before the handler: once that has called writeHead, setting another header would
      // throw.
      if (proves) res.setHeader(LLM_SERVICE_PROOF_HEADER, llmServiceProof(SECRET, String(req.headers[LLM_SERVICE_CHALLENGE_HEADER])));
      handler(req, res, body);
    });
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  // Closing the server waits for its open connections, and some handlers leave theirs open.
  // Sockets are registered after the close step and cleanups run in reverse, so the sockets are
  // destroyed first and the close can finish.
  server.on('connection', (socket) => cleanups.push(() => void socket.destroy()));
  const { port } = server.address() as AddressInfo;
  const restarts: string[] = [];
  const status: ModelServiceStatus = { state: 'ready', baseURL: `http://127.0.0.1:${port}` };
  const sidecar = {
    restarts,
    baseURL: () => status.baseURL,
    secret: () => SECRET,
    status: () => status,
    ensureReady: async () => {},
    restartWith: async (model: string) => {
      restarts.push(model);
      // status() returns this same object, so the status pushed after a restart reads idle.
      status.state = 'idle';
    },
  };
  return { sidecar, bodies, tokens, server };
}

/**
 * Looks every 10 ms and gives up after 10 seconds with an error naming what was missing, which
 * says more than a bare test timeout.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * An error ends a request as much as done does, so a wait on this does not run to its timeout when
 * a stream fails; the assertions that follow tell the two apart.
 */
const ended = (events: ChatServiceEvent[], requestId: string) =>
  events.some((e) => (e.type === 'done' || e.type === 'error') && e.requestId === requestId);

const texts = (events: ChatServiceEvent[]) => events.flatMap((e) => (e.type === 'text' ? [e.text] : []));

describe('ChatService', () => {
  it('starts the service, pushes its status and streams the reply as text events and done', async () => {
    const port = await freePort();
    // The stand-in's deterministic back-end, so that no real model is needed.
    const env: NodeJS.ProcessEnv = { ...process.env, AMBREL_LLM_DETERMINISTIC: '1' };
    // Settings inherited from the shell could otherwise choose another interpreter, program or
    // model than the expected echo comes from.
    delete env.AMBREL_PYTHON;
    delete env.AMBREL_LLM_SERVICE_PATH;
    delete env.AMBREL_LLM_MODEL;
    const sidecar = new LlmServiceSidecar({ port, env, log: () => {}, ...standInFolders(join(tmpdir(), 'ambrel-no-root')) });
    cleanups.push(() => sidecar.stop());
    const window = recordingWindow();
    const chat = new ChatService(() => window, sidecar);

    const requestId = await chat.chat({ messages: [{ role: 'user', content: 'hello there' }], maxTokens: 64 });
    // The status is pushed once ensureReady has resolved, so the window sees ready without a
    // starting event before it.
    expect(window.events[0]).toEqual({ type: 'status', state: 'ready' });
    await until(() => ended(window.events, requestId), 'the end of the stream');
    expect(texts(window.events).join('')).toBe('Echo from ambrel/deterministic: hello there');
    expect(window.events.at(-1)).toEqual({ type: 'done', requestId });
    expect(chat.status()).toEqual({ state: 'ready' });
  });

  it('reads CRLF frames with the shared parser, skipping what is not a text delta', async () => {
    // The middle frames each lack a usable delta in their own way: invalid JSON, an array, no
    // choices, empty content, a tool call. The "lo" frame is cut between CR and LF, so one line
    // end spans two writes. The last frame has no blank line after it, so its text must not be
    // pushed.
    const frames = [
      ': keep-alive\r\n\r\n',
      'event: message\r\ndata: {"choices":[{"delta":{"content":"Hel"}}]}\r\n\r\n',
      'data: not json\r\n\r\n',
      'data: [1,2]\r\n\r\n',
      'data: {"choices":[]}\r\n\r\n',
      'data: {"choices":[{"delta":{"content":""}}]}\r\n\r\n',
      'data: {"choices":[{"delta":{"tool_calls":[{"index":0}]}}],"usage":{"prompt_tokens":3}}\r\n\r\n',
      'data: {"choices":[{"delta":{"content":"lo"}}]}\r',
      '\n\r\n',
      'data: {"choices":[{"delta":{"content":" unfinished"}}]}',
    ];
    const { sidecar, bodies, tokens } = await fakeService((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      for (const frame of frames) res.write(frame);
      res.end();
    });
    const window = recordingWindow();
    const chat = new ChatService(() => window, sidecar);
    const requestId = await chat.chat({ messages: [{ role: 'user', content: 'hi' }], temperature: 0.2 });
    await until(() => ended(window.events, requestId), 'done');
    expect(window.events).toEqual([
      { type: 'status', state: 'ready' },
      { type: 'text', requestId, text: 'Hel' },
      { type: 'text', requestId, text: 'lo' },
      { type: 'done', requestId },
    ]);
    // max_tokens is absent because the request set no maxTokens and JSON.stringify leaves out
    // undefined values.
    expect(bodies).toEqual([{ messages: [{ role: 'user', content: 'hi' }], temperature: 0.2, stream: true }]);
    // The header carries a token derived from the secret, not the secret itself.
    expect(tokens).toEqual([`Bearer ${llmServiceToken(SECRET)}`]);
  });

  it('stops reading at [DONE]', async () => {
    const { sidecar } = await fakeService((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write('data: {"choices":[{"delta":{"content":"a"}}]}\n\ndata: [DONE]\n\n');
      // The connection stays open: the reader must not wait for it.
    });
    const window = recordingWindow();
    const requestId = await new ChatService(() => window, sidecar).chat({ messages: [] });
    await until(() => ended(window.events, requestId), 'done');
    // The first event is the status, which is dropped here; no text can precede it.
    expect(window.events.slice(1)).toEqual([{ type: 'text', requestId, text: 'a' }, { type: 'done', requestId }]);
  });

  it.each([
    ['a failing status with a body', 500, 'model exploded\n', true, '500 Internal Server Error — model exploded'],
    ['a failing status without a body', 503, '', true, '503 Service Unavailable'],
    ['a reply without a body', 204, '', true, 'no response body'],
    ['a reply that does not prove the secret', 200, 'data: [DONE]\n\n', false, 'is not the local model service that this app started'],
  ])('reports %s as an error event', async (_label, status, body, proves, message) => {
    // The 204 row counts as a successful status, so it gets past the status check and fails on its
    // null body. The last row has status 200 and a well-formed stream, so the missing proof alone
    // turns it into an error.
    const { sidecar } = await fakeService((_req, res) => {
      res.writeHead(status);
      res.end(body);
    }, proves);
    const window = recordingWindow();
    const requestId = await new ChatService(() => window, sidecar).chat({ messages: [] });
    await until(() => ended(window.events, requestId), 'the error');
    expect(window.events.at(-1)).toEqual({ type: 'error', requestId, message: expect.stringContaining(message) });
  });

  it('reports a refused request with its cause', async () => {
    const { sidecar, server } = await fakeService(() => {});
    // With the listener closed before the request, the port refuses the connection. The message
    // must hold the cause as well, since "fetch failed" alone does not say why.
    await new Promise<void>((resolve) => server.close(() => resolve()));
    const window = recordingWindow();
    const requestId = await new ChatService(() => window, sidecar).chat({ messages: [] });
    await until(() => ended(window.events, requestId), 'the error');
    expect(window.events.at(-1)).toMatchObject({ type: 'error', requestId, message: expect.stringMatching(/^fetch failed: .*ECONNREFUSED/) });
  });

  it('ends a cancelled request silently and forgets it; stop and restartWith abort every request in flight', async () => {
    const open: ServerResponse[] = [];
    // A request whose last message says "last" is answered whole; every other one is held open.
    const { sidecar } = await fakeService((_req, res, body) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write('data: {"choices":[{"delta":{"content":"first"}}]}\n\n');
      if ((JSON.parse(body) as { messages: { content: string }[] }).messages.at(-1)?.content === 'last') res.end();
      else open.push(res);
    });
    const window = recordingWindow();
    const chat = new ChatService(() => window, sidecar);
    // An aborted connection may show on the server as a destroyed response, an ended one or a
    // destroyed socket, so any of the three counts as closed.
    const closed = () => open.filter((res) => res.destroyed || res.writableEnded || res.socket?.destroyed).length;

    const cancelled = await chat.chat({ messages: [] });
    // Waiting for the first text makes sure that the abort hits a stream being read, not a request
    // that has yet to be sent.
    await until(() => texts(window.events).length === 1, 'the first text');
    chat.cancel(cancelled);
    // Cancelling twice, or cancelling an id that was never given out, must do nothing.
    chat.cancel(cancelled);
    chat.cancel('00000000-0000-4000-8000-000000000000');
    await until(() => closed() === 1, 'the cancelled connection to close');

    const stopped = [await chat.chat({ messages: [] }), await chat.chat({ messages: [] })];
    await until(() => open.length === 3, 'both requests');
    chat.stop();
    await until(() => closed() === 3, 'the stopped connections to close');

    const restarted = await chat.chat({ messages: [] });
    await until(() => open.length === 4, 'the last request');
    // No await lies between this count and the abort at the start of restartWith, so the idle
    // status is the one event expected after it.
    const before = window.events.length;
    await chat.restartWith('other-model');
    await until(() => closed() === 4, 'the restarted connection to close');
    expect(sidecar.restarts).toEqual(['other-model']);
    expect(window.events.slice(before)).toEqual([{ type: 'status', state: 'idle' }]);

    // Aborted streams end at once; a whole request started after them outlasts any push they could still make.
    const last = await chat.chat({ messages: [{ role: 'user', content: 'last' }] });
    await until(() => ended(window.events, last), 'the last request to end');
    // An aborted request gets neither done nor error, whether cancel, stop or restartWith ended
    // it.
    for (const id of [cancelled, ...stopped, restarted]) expect(ended(window.events, id)).toBe(false);
  });

  it('fails chat when the service cannot start, without pushing or registering a request', async () => {
    const window = recordingWindow();
    const sidecar = new LlmServiceSidecar({ port: await freePort(), env: { ...process.env, AMBREL_PYTHON: join(tmpdir(), 'no-such-python') },
      log: () => {},
      ...standInFolders(join(tmpdir(), 'ambrel-no-root')),
    });
    const chat = new ChatService(() => window, sidecar);
    // ensureReady rejects before an id is made, so the failure reaches the caller as a rejection;
    // an error event would have no request to belong to.
    await expect(chat.chat({ messages: [{ role: 'user', content: 'x' }] })).rejects.toThrow(/^python not found at /);
    expect(window.events).toEqual([]);
    expect(chat.status()).toEqual({ state: 'error', message: expect.stringMatching(/^python not found at /) });
  });

  it('drops pushes while the window is gone or destroyed', async () => {
    const { sidecar } = await fakeService((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.end('data: {"choices":[{"delta":{"content":"x"}}]}\n\n');
    });
    const window = recordingWindow();
    window.destroyed = true;
    let current: PushWindow | null = window;
    let asked = 0;
    const chat = new ChatService(() => {
      asked++;
      return current;
    }, sidecar);
    await chat.chat({ messages: [] });
    // chat resolves while its stream is still running, so the first request may meet the destroyed
    // window for its status and the null one for its text. Both must drop the event.
    current = null;
    await chat.chat({ messages: [] });
    // The getter is asked once for each push, delivered or not: two requests with a status, one
    // text and a done make 2 × 3 = 6 calls.
    await until(() => asked === 6, 'the status, text and done of both requests');
    expect(window.events).toEqual([]);
  });
});
