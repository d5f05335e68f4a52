/*
 * Checks `listModels` and `modelHealth` over real HTTP, with loopback servers in the place of
 * Ollama, the local model service and the gateway. Each server records the paths it was asked for,
 * so a test can also prove that a source was left alone. The local service counts only if its
 * replies prove the secret the sidecar holds, which the last suite takes away in two ways. Servers
 * and folders add their own cleanup when they are made.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LLM_SERVICE_CHALLENGE_HEADER, LLM_SERVICE_PROOF_HEADER, llmServiceProof } from '@ambrel/agent-core';
import { AuthStore, type SecretEncryption } from '../auth/auth-store';
import { listModels, modelHealth, type ModelChannelDeps } from './model-channels';

interface FakeServer {
  url: string;
  /**
   * Each request's path in order of arrival, including those answered with 404.
   */
  paths: string[];
}

const cleanups: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

const SECRET = 'the secret of this start';

/**
 * A loopback server that answers JSON by path, and 404 for anything else. Its replies prove `SECRET`
 * as the supervised local model service's do, unless `proves` is false.
 */
async function serveJson(routes: Record<string, unknown>, proves = true): Promise<FakeServer> {
  const paths: string[] = [];
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const path = request.url ?? '/';
    paths.push(path);
    // Nothing here reads a request body, so it is drained to let the request finish.
    request.resume();
    const challenge = request.headers[LLM_SERVICE_CHALLENGE_HEADER];
    // The proof is worked out from the challenge of this very request, so a fixed header would not
    // do. It has to be set before `writeHead`, after which headers can no longer be added.
    if (proves && typeof challenge === 'string') response.setHeader(LLM_SERVICE_PROOF_HEADER, llmServiceProof(SECRET, challenge));
    const body = routes[path];
    response.writeHead(body === undefined ? 404 : 200, { 'Content-Type': 'application/json' });
    response.end(body === undefined ? '' : JSON.stringify(body));
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, paths };
}

/** A port that refuses connections: a server started and closed again. */
async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Awaited, so the port is already closed when the caller gets its URL.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

// Stands in for the OS facility: reversible, and available.
const testEncryption: SecretEncryption = {
  isAvailable: () => true,
  encrypt: (plain) => Buffer.from(plain, 'utf8').reverse(),
  // `reverse` works in place, so the bytes are copied first and the caller's buffer stays as it
  // was.
  decrypt: (cipher) => Buffer.from(cipher).reverse().toString('utf8'),
};

function authStore(): AuthStore {
  const dir = mkdtempSync(join(tmpdir(), 'ambrel-auth-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  // The credentials path names a file that does not exist in the new folder, so the store starts
  // signed out whatever the machine running the test holds.
  return new AuthStore({ userDataDir: dir, credentialsPath: join(dir, 'no-credentials.json'), encryption: testEncryption });
}

const LOCAL_ROUTES = {
  '/v1/models': { data: [{ id: 'local-small' }, { id: 'local-big', owned_by: 'me' }] },
  '/healthz': { ok: true, chat: { backend: 'stub', id: 'local-small', state: 'ready' } },
};
/**
 * The second model has neither size nor details, so its listed entry must lack `sizeBytes` and
 * `family` instead of carrying empty ones.
 */
const OLLAMA_ROUTES = {
  '/api/tags': { models: [{ name: 'llama3:8b', size: 4_000_000_000, details: { family: 'llama' } }, { name: 'tiny' }] },
};
const GATEWAY_LIST = '/com.ambrel.agents.ai_gateway.v1.GatewayService/ListModels';

describe('model.list', () => {
  it('lists Ollama, then local, then gateway models, each source in its own order', async () => {
    const ollama = await serveJson(OLLAMA_ROUTES);
    const local = await serveJson(LOCAL_ROUTES);
    // One entry has only an `id`, the other only a `name`; either serves as the model's name,
    // behind the `gateway:` prefix.
    const gateway = await serveJson({ [GATEWAY_LIST]: { models: [{ id: 'claude-x' }, { name: 'by-name' }] } });
    const auth = authStore();
    // Needed for the gateway part of the list: signed out, the gateway is not asked at all.
    auth.signIn('amb_live_testkey');
    const deps: ModelChannelDeps = {
      auth,
      sidecar: { baseURL: () => local.url, secret: () => SECRET },
      env: { OLLAMA_ENDPOINT: ollama.url },
      gatewayBaseUrl: gateway.url,
    };
    expect(await listModels(deps)).toEqual([
      { name: 'llama3:8b', provider: 'ollama', sizeBytes: 4_000_000_000, family: 'llama' },
      { name: 'tiny', provider: 'ollama' },
      { name: 'local-small', provider: 'ambrel-llm-service' },
      { name: 'local-big', provider: 'ambrel-llm-service' },
      { name: 'gateway:claude-x', provider: 'gateway' },
      { name: 'gateway:by-name', provider: 'gateway' },
    ]);
  });

  it('signed out, asks neither the gateway nor the key store for a key; a source that is down adds nothing', async () => {
    const local = await serveJson(LOCAL_ROUTES);
    const gateway = await serveJson({});
    const auth = authStore();
    // The spy still calls the real method; it is there to show that the key is not even read while
    // signed out.
    const token = vi.spyOn(auth, 'token');
    // Ollama's address refuses connections here, which must cost only its own models and not fail
    // the whole list.
    const deps = { auth, sidecar: { baseURL: () => local.url, secret: () => SECRET }, env: { OLLAMA_ENDPOINT: await closedPortUrl() }, gatewayBaseUrl: gateway.url };
    expect(await listModels(deps)).toEqual([
      { name: 'local-small', provider: 'ambrel-llm-service' },
      { name: 'local-big', provider: 'ambrel-llm-service' },
    ]);
    expect(token).not.toHaveBeenCalled();
    expect(gateway.paths).toEqual([]);
  });
});

describe('model.health', () => {
  it('reports each endpoint it probed, with the local service details it gave', async () => {
    const local = await serveJson(LOCAL_ROUTES);
    const ollamaDown = await closedPortUrl();
    const health = await modelHealth({ auth: authStore(), sidecar: { baseURL: () => local.url, secret: () => SECRET }, env: { OLLAMA_ENDPOINT: ollamaDown } });
    // The local details come from the `chat` part of the health record: `backend` stays `stub`,
    // its `id` becomes `loadedModel`, and `state` is `ready`. An endpoint that is down is still
    // named.
    expect(health).toEqual({
      ollama: { reachable: false, endpoint: ollamaDown },
      ambrelLlm: { reachable: true, endpoint: local.url, backend: 'stub', loadedModel: 'local-small', state: 'ready' },
    });
  });

  it('leaves out details the health record lacks, and asks the Ollama address that is set', async () => {
    const ollama = await serveJson(OLLAMA_ROUTES);
    // Healthy but without a `chat` part: the service counts as reachable, and the three details
    // are absent from the result.
    const local = await serveJson({ '/healthz': { ok: true } });
    const health = await modelHealth({ auth: authStore(), sidecar: { baseURL: () => local.url, secret: () => SECRET }, env: { OLLAMA_ENDPOINT: ollama.url } });
    expect(health).toEqual({
      ollama: { reachable: true, endpoint: ollama.url },
      ambrelLlm: { reachable: true, endpoint: local.url },
    });
    expect(ollama.paths).toContain('/api/tags');
  });
});

describe('the local model service port held by a program the app did not start', () => {
  // In the first case the sidecar has no secret, so the server is sent nothing, although it could
  // give a proof. In the second there is a secret but the replies carry no proof: the requests do
  // go out, and their well-formed answers are ignored.
  it.each([
    ['while no start of the app runs', true, () => undefined, []],
    ['that does not prove the secret of the running start', false, () => SECRET, ['/v1/models', '/healthz', '/healthz']],
  ])('%s lists no local model and reports the service unreachable', async (_label, proves, secret, asked) => {
    const squatter = await serveJson(LOCAL_ROUTES, proves);
    const deps = { auth: authStore(), sidecar: { baseURL: () => squatter.url, secret }, env: { OLLAMA_ENDPOINT: await closedPortUrl() } };
    expect(await listModels(deps)).toEqual([]);
    expect((await modelHealth(deps)).ambrelLlm).toEqual({ reachable: false, endpoint: squatter.url });
    // Covers both calls above together, in exact order, so one more or one fewer request to the
    // port would fail here.
    expect(squatter.paths).toEqual(asked);
  });
});
