/*
 * Runs HFChatModel against a real HTTP server on the loopback interface, so the path, the JSON
 * body and the mapping of the answer are checked over the wire. A test that needs a reply calls
 * serve, which keeps the server in the shared variable and returns its base URL with a list that
 * fills up as requests arrive. The hook after each test closes that server. The last test starts
 * none and points the model at a fixed port instead.
 */
import { afterEach, describe, it, expect } from 'vitest';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { HFChatModel } from './hf';

type Reply = { status: number; body: string };

let server: Server | undefined;
// The promise settles only when close calls back, so the next test waits for the old server to be
// gone. The variable is not reset, so after a test without its own server an already closed one is
// closed again; Node then hands the callback an error, which is ignored.
afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

async function serve(reply: Reply): Promise<{ baseURL: string; bodies: unknown[] }> {
  const bodies: unknown[] = [];
  server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => {
      // Recorded before the reply is written, so the entry is already in the list when complete
      // resolves in the test.
      bodies.push({ url: req.url, body: JSON.parse(text) });
      res.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port, and address() can report it only once listening has
  // begun.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  // The trailing slash exercises the trimming in the constructor: without it the recorded url
  // would start with two slashes.
  return { baseURL: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, bodies };
}

describe('HFChatModel', () => {
  it('sends the conversation in OpenAI form and reads text, tool calls and usage', async () => {
    const { baseURL, bodies } = await serve({
      status: 200,
      body: JSON.stringify({
        model: 'org/model',
        choices: [{ message: { content: 'Let me look.', tool_calls: [{ id: 'c1', type: 'function', function: { name: 'list_files', arguments: '{"path":"."}' } }] }, finish_reason: 'tool_calls' }],
        usage: { prompt_tokens: 12, completion_tokens: 4 },
      }),
    });
    const model = new HFChatModel({ baseURL, model: 'org/model' });
    const response = await model.complete({
      system: 'sys',
      messages: [
        { role: 'user', content: 'list' },
        { role: 'assistant', content: [{ type: 'text', text: 'ok' }, { type: 'tool_use', id: 'c0', name: 'list_files', input: { path: 'a' } }] },
        { role: 'user', content: [{ type: 'tool_result', tool_use_id: 'c0', content: 'x.csv' }] },
      ],
      tools: [{ name: 'list_files', description: 'List files.', input_schema: { type: 'object', properties: {} } }],
    });
    expect(bodies).toEqual([
      {
        url: '/v1/chat/completions',
        body: {
          model: 'org/model',
          messages: [
            { role: 'system', content: 'sys' },
            { role: 'user', content: 'list' },
            { role: 'assistant', content: 'ok', tool_calls: [{ id: 'c0', type: 'function', function: { name: 'list_files', arguments: '{"path":"a"}' } }] },
            { role: 'tool', tool_call_id: 'c0', content: 'x.csv' },
          ],
          stream: false,
          tools: [{ type: 'function', function: { name: 'list_files', description: 'List files.', parameters: { type: 'object', properties: {} } } }],
        },
      },
    ]);
    expect(response).toEqual({
      content: [
        { type: 'text', text: 'Let me look.' },
        { type: 'tool_use', id: 'c1', name: 'list_files', input: { path: '.' } },
      ],
      stop_reason: 'tool_use',
      usage: { input_tokens: 12, output_tokens: 4, promptTokens: 12, completionTokens: 4 },
      model: 'org/model',
    });
  });

  it('fails with the status and the service message', async () => {
    // The body is plain text on purpose, as an error reply is quoted and never parsed. The reason
    // phrase in the expected message is Node's default for 503.
    const { baseURL } = await serve({ status: 503, body: 'llama-server was not found on PATH' });
    const model = new HFChatModel({ baseURL, model: 'm' });
    await expect(model.complete({ messages: [{ role: 'user', content: 'hi' }] })).rejects.toThrow(
      'local model service: HTTP 503 Service Unavailable — llama-server was not found on PATH',
    );
  });

  it('fails when nothing listens', async () => {
    const model = new HFChatModel({ baseURL: 'http://127.0.0.1:9', model: 'm' });
    // Only the prefix is matched, because the rest is the wording of the platform's own fetch
    // error.
    await expect(model.complete({ messages: [{ role: 'user', content: 'hi' }] })).rejects.toThrow(/^local model service: request failed — /);
  });
});
