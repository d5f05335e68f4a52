/*
 * Checks the embeddings client against the real model service with its deterministic back-end,
 * then against four ways a request can fail. Each test starts what it needs on a loopback port;
 * servers and services put their undoing in `cleanups`, which is worked off after the test.
 */
import { afterEach, describe, it, expect } from 'vitest';
import { createServer } from 'node:http';
import type { ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { freePort, startLlmService } from '../../llm-service/llm-service-process';
import { HFEmbeddingsModel } from './index';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no cleanup runs twice; the newest goes
  // first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function fakeService(handle: (res: ServerResponse) => void): Promise<string> {
  const server = createServer((_req, res) => handle(res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => {
    // `close` calls back only once the connections have ended, and a request left unanswered could
    // hold it up.
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('HFEmbeddingsModel', () => {
  it('embeds texts through the local model service, in input order', async () => {
    const service = await startLlmService({ AMBREL_LLM_MODEL: 'org/served' });
    cleanups.push(service.stop);
    const { model, vectors } = await new HFEmbeddingsModel({ baseURL: service.baseURL }).embed(['alpha beta', 'gamma']);
    expect(model).toBe('org/served');
    expect(vectors).toHaveLength(2);
    expect(vectors[0]).toHaveLength(256);
    expect(vectors[0]).not.toEqual(vectors[1]);
  });

  it.each([
    ['nothing listens', async () => `http://127.0.0.1:${await freePort()}`, /^embeddings: request failed — /],
    ['the service never answers', () => fakeService(() => {}), /^embeddings: request failed — .*timeout/i],
    ['an error status', () => fakeService((res) => res.writeHead(503).end('no back-end')), 'embeddings: HTTP 503 Service Unavailable — no back-end'],
    ['a reply of the wrong shape', () => fakeService((res) => res.end('{"data": []}')), /^embeddings: malformed reply/],
  ])('fails fast when %s', async (_case, baseURL, message) => {
    // 300 ms replaces the 1500 ms default, and only the silent service uses it up. `baseURL` is a
    // function so that its server starts inside the test.
    const embedder = new HFEmbeddingsModel({ baseURL: await baseURL(), timeoutMs: 300 });
    await expect(embedder.embed(['x'])).rejects.toThrow(message);
  });
});
