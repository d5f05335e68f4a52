/*
 * Runs whole chat and manager turns through the wired facade against a local HTTP server that
 * plays the model gateway. The server records each request and streams back an answer picked by
 * the test, so a test can check both what was sent and what the session log, the session list and
 * the loaded messages hold afterwards. Each setup gets its own temporary directory, server, auth
 * store and facade, torn down after the test.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeEnvelope, END_STREAM_FLAG, HEADER_LEN } from '@ambrel/agent-core';
import { AuthStore } from '../auth/auth-store';
import { fakeEncryption } from '../testing/fake-encryption';
import { LIVE_API_KEY_PREFIX } from '../auth/gateway-ids';
import { openWiredFacade } from '../facade/wired-facade';
import { SYSTEM_PROMPT } from './real-turn';

const KEY = `${LIVE_API_KEY_PREFIX}secret-key-0042`;
const CHAT_PATH = '/com.ambrel.agents.ai_gateway.v1.GatewayService/ChatCompletion';

interface GatewayCall {
  path: string;
  headers: IncomingHttpHeaders;
  body: { model: string; messages: { role: string; content: string }[]; tools: { name: string }[] };
}

/**
 * Encodes an empty JSON object as an ordinary envelope, then overwrites its first byte, the flags,
 * to mark the end of the stream.
 */
function endOfStream(): Uint8Array {
  const envelope = encodeEnvelope('{}');
  envelope[0] = END_STREAM_FLAG;
  return envelope;
}

interface GatewayAnswer {
  content?: string;
  toolCalls?: { id: string; name: string; argumentsJson: string }[];
}

/** A Connect gateway on 127.0.0.1 that records each ChatCompletion and streams the answer chosen for it. */
async function startGateway(answer: (call: GatewayCall) => GatewayAnswer) {
  const calls: GatewayCall[] = [];
  const server = createServer(async (req, res) => {
    const parts: Buffer[] = [];
    for await (const part of req) parts.push(part as Buffer);
    const body = Buffer.concat(parts);
    // The request body is itself an envelope, so its header is skipped before the JSON is parsed.
    const call = { path: req.url ?? '', headers: req.headers, body: JSON.parse(body.subarray(HEADER_LEN).toString('utf8')) };
    calls.push(call);
    const { content = '', toolCalls } = answer(call);
    res.writeHead(200, { 'Content-Type': 'application/connect+json' });
    // Splits after each space and keeps the space, so 'Terse ones.' goes out as 'Terse ' and
    // 'ones.' and the client has to join the deltas. An answer without content still sends one
    // empty delta.
    for (const word of content.split(/(?<= )/)) res.write(encodeEnvelope(JSON.stringify({ content: word, isDelta: true })));
    if (toolCalls) res.write(encodeEnvelope(JSON.stringify({ toolCalls })));
    // Sent with each answer, tool calls included, so every gateway call reports usage.
    res.write(encodeEnvelope(JSON.stringify({ usage: { promptTokens: 12, completionTokens: 3 } })));
    res.end(endOfStream());
  });
  // Port 0 lets the system pick a free port, which can be read from the server only once it is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    calls,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Gives the answers out one per call, in order, using up the array. A call too many gets a text
 * that would show up in the assertions.
 */
const inTurn = (answers: string[]) => () => ({ content: answers.shift() ?? 'no more answers' });

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Runs the cleanups last in, first out: the facade closes, then the gateway, and the directory
  // they used is removed at the end.
  while (cleanups.length) await cleanups.pop()!();
});

async function setUp(answer: (call: GatewayCall) => GatewayAnswer) {
  const dir = mkdtempSync(join(tmpdir(), 'real-turn-gateway-'));
  // Registered as soon as the directory exists, so it is removed even if a later step of the setup
  // throws.
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const gateway = await startGateway(answer);
  cleanups.push(gateway.close);
  const auth = new AuthStore({
    userDataDir: dir,
    credentialsPath: join(dir, 'no-credentials.json'),
    encryption: fakeEncryption(),
  });
  // The token is passed as a function, so a test can sign in or out after the setup and the next
  // turn sees it.
  const wired = openWiredFacade({ dataDir: dir, platformToken: () => auth.token(), gatewayBaseUrl: gateway.url });
  cleanups.push(wired.close);
  return { ...wired, auth, gateway };
}

describe('real turns on a "gateway:" model', () => {
  it('carry the bearer key, recalled memory and the prior conversation to the gateway', async () => {
    const { facade, memory, auth, gateway } = await setUp(inTurn(['Terse ones.', 'You are welcome.']));
    auth.signIn(KEY);
    // The run of spaces is deliberate: the recalled line expected below has single spaces, so
    // whitespace is collapsed on the way.
    await memory.remember({ namespace: 'kind:chat', text: 'the user prefers   terse answers' });
    const { sessionId } = await facade.create({ kind: 'chat', model: 'gateway:claude-test', workdir: '' });

    await facade.send({ sessionId, content: 'which answers do I prefer?' });
    await facade.send({ sessionId, content: 'thanks' });

    expect(gateway.calls).toHaveLength(2);
    const [first, second] = gateway.calls;
    expect(first!.path).toBe(CHAT_PATH);
    expect(first!.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(first!.headers['content-type']).toBe('application/connect+json');
    // The 'gateway:' prefix picks the route and is not part of the model name sent.
    expect(first!.body.model).toBe('claude-test');
    // Recalled memory is appended to the system prompt and does not become a message of its own.
    expect(first!.body.messages).toEqual([
      {
        role: 'system',
        content: `${SYSTEM_PROMPT}\n\nRelevant memory (recalled from prior sessions):\n- the user prefers terse answers`,
      },
      { role: 'user', content: 'which answers do I prefer?' },
    ]);
    // arrayContaining lets other tools be offered as well; only these three are required.
    expect(first!.body.tools.map((tool) => tool.name)).toEqual(
      expect.arrayContaining(['write_text_file', 'memory_remember', 'memory_recall']),
    );
    // slice(1) leaves the system message out. The rest shows that the second turn replays the
    // first question and its answer ahead of the new one.
    expect(second!.body.messages.slice(1)).toEqual([
      { role: 'user', content: 'which answers do I prefer?' },
      { role: 'assistant', content: 'Terse ones.' },
      { role: 'user', content: 'thanks' },
    ]);

    const { messages } = await facade.load({ sessionId });
    // Text parts are joined and any other part is shown by its type, so an unexpected part would
    // break the comparison.
    expect(messages.map((m) => [m.role, m.parts.map((p) => ('text' in p ? p.text : p.type)).join('')])).toEqual([
      ['user', 'which answers do I prefer?'],
      ['assistant', 'Terse ones.'],
      ['user', 'thanks'],
      ['assistant', 'You are welcome.'],
    ]);
    const events = facade.logStore.replay(sessionId);
    expect(events.filter((e) => e.type === 'usage')).toHaveLength(2);
    expect((await facade.list()).sessions[0]).toMatchObject({ status: 'completed', failureReason: null });
    // Reads the raw log file, because a key written anywhere in it would count, not just in the
    // replayed fields.
    expect(readFileSync(facade.logStore.logPath(sessionId), 'utf8')).not.toContain(KEY);
  });

  it('fail signed out without reaching the gateway', async () => {
    const { facade, auth, gateway } = await setUp(inTurn([]));
    auth.signIn(KEY);
    // Signing in first means that a key had been stored, so the test covers its removal and not
    // just an empty store.
    auth.signOut();
    const { sessionId } = await facade.create({ kind: 'chat', model: 'gateway:claude-test', workdir: '' });

    // send resolves even though the turn fails; the failure is found in the log and in the session
    // list.
    await facade.send({ sessionId, content: 'hello?' });

    expect(gateway.calls).toEqual([]);
    expect(facade.logStore.replay(sessionId).at(-1)).toMatchObject({
      type: 'session_failed',
      message: 'gateway: not signed in (no platform token)',
    });
    expect((await facade.list()).sessions[0]).toMatchObject({
      status: 'failed',
      failureReason: 'gateway: not signed in (no platform token)',
    });
  });

  it("run a manager's team: children's real turns on the same gateway model, results back to the manager", async () => {
    const members = [
      { role: 'reader-1', prompt: 'read the parser', readOnly: true },
      { role: 'reader-2', prompt: 'read the lexer', readOnly: true },
    ];
    // One function answers for the manager and the children. A request without the dispatch_team
    // tool comes from a child, whose prompt is echoed. With the tool, a last message of role tool
    // means the team is done, and anything else is the manager's first call, answered with the
    // tool call.
    const { facade, auth, gateway } = await setUp(({ body }) => {
      const last = body.messages.at(-1)!;
      if (!body.tools.some((tool) => tool.name === 'dispatch_team')) return { content: `read: ${last.content}` };
      if (last.role === 'tool') return { content: 'Both parts are read.' };
      const argumentsJson = JSON.stringify({ objective: 'read the front end', members });
      return { toolCalls: [{ id: 'call-1', name: 'dispatch_team', argumentsJson }] };
    });
    auth.signIn(KEY);
    const { sessionId } = await facade.create({ kind: 'manager', model: 'gateway:claude-test', workdir: '' });

    await facade.send({ sessionId, content: 'read the front end with two readers' });

    // Four calls: the manager's first, one for each of the two children, and the manager's second
    // after the results. The members name no model, so the children take the manager's.
    expect(gateway.calls.map((call) => call.body.model)).toEqual(Array(4).fill('claude-test'));
    const { members: roster } = await facade.roster({ sessionId });
    expect(roster.map((m) => [m.role, m.state])).toEqual([
      ['reader-1', 'completed'],
      ['reader-2', 'completed'],
    ]);
    // The roster's child id opens the child's own session, where the echoed prompt proves that it
    // ran a real turn.
    const child = (await facade.load({ sessionId: roster[0]!.childSessionId })).messages;
    expect(JSON.stringify(child.at(-1)?.parts)).toContain('read: read the parser');
    const toolEnd = facade.logStore.replay(sessionId).find((e) => e.type === 'tool_end');
    expect(toolEnd).toMatchObject({ toolName: 'dispatch_team', isError: false });
    expect(JSON.parse(toolEnd?.type === 'tool_end' ? toolEnd.output : '')).toEqual({
      results: [
        { role: 'reader-1', ok: true, detail: 'completed' },
        { role: 'reader-2', ok: true, detail: 'completed' },
      ],
    });
    const { messages } = await facade.load({ sessionId });
    expect(JSON.stringify(messages.at(-1)?.parts)).toContain('Both parts are read.');
    // The list holds the manager alone: the children have logs that can be loaded but are not
    // listed as sessions.
    expect((await facade.list()).sessions).toEqual([
      expect.objectContaining({ sessionId, status: 'completed', teamId: expect.any(String) }),
    ]);
  });
});
