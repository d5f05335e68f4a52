/*
 * Checks which provider a model id and a set of environment variables lead to, and how a fixture
 * file becomes a scripted provider. The variables are passed to `pickProvider` as a plain object,
 * so those of the test process play no part. Fixture files go into one temporary directory, made
 * when the file loads and removed after the last test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AmbrelLlmServiceProvider } from './ambrel-llm-service-provider';
import { FakeProvider, fakeProviderFromFixture } from './fake-provider';
import { OllamaProvider } from './ollama-provider';
import { collect } from './testing/loopback-server';
import { isAmbrelLlmModel, NO_FIXTURE_TEXT, pickProvider } from './pick-provider';
import type { Provider, ProviderChunk } from './provider';

const dir = mkdtempSync(join(tmpdir(), 'ambrel-fixture-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A string is written as it stands, which lets a test make a file that is not JSON; other content
 * is serialised first.
 */
function fixture(name: string, content: unknown): string {
  const path = join(dir, name);
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
}

function chunks(provider: Provider): Promise<ProviderChunk[]> {
  return collect(provider.stream({ model: 'm', messages: [], tools: [] }));
}

describe('pickProvider', () => {
  // `gateway:claude` has no slash, so it goes to Ollama like any plain id. In the sixth row the
  // forced provider wins over the shape of `llama3`. That row's closing slash is passed on by
  // `pickProvider` and is gone from the provider's `endpoint`.
  it.each([
    ['llama3', {}, OllamaProvider, 'http://localhost:11434'],
    ['gateway:claude', {}, OllamaProvider, 'http://localhost:11434'],
    ['llama3', { OLLAMA_ENDPOINT: 'http://10.0.0.2:1' }, OllamaProvider, 'http://10.0.0.2:1'],
    ['llama3', { OLLAMA_ENDPOINT: '' }, OllamaProvider, ''],
    ['org/model', {}, AmbrelLlmServiceProvider, 'http://127.0.0.1:8088'],
    ['llama3', { AMBREL_PROVIDER: 'ambrel-llm-service', AMBREL_LLM_ENDPOINT: 'http://127.0.0.1:9/' }, AmbrelLlmServiceProvider, 'http://127.0.0.1:9'],
    ['org/model', { AMBREL_LLM_ENDPOINT: '' }, AmbrelLlmServiceProvider, ''],
  ])('sends %s with %j to %o', (model, env, kind, endpoint) => {
    const provider = pickProvider(model, env);
    expect(provider).toBeInstanceOf(kind);
    expect((provider as OllamaProvider | AmbrelLlmServiceProvider).endpoint).toBe(endpoint);
  });

  it.each([
    ['unset', {}, 'http://127.0.0.1:4321', true],
    ['naming the supervised service', { AMBREL_LLM_ENDPOINT: 'http://127.0.0.1:4321/' }, 'http://127.0.0.1:4321', true],
    ['naming a service of the user', { AMBREL_LLM_ENDPOINT: 'http://127.0.0.1:9' }, 'http://127.0.0.1:9', false],
  ])('with AMBREL_LLM_ENDPOINT %s, sends local models where it says, with the secret of the supervised start only there', async (_label, env, endpoint, supervised) => {
    const asked: string[] = [];
    // The comma expression notes that the secret was asked for and then returns undefined, the
    // answer for a service with no running start.
    const service = { baseURL: () => 'http://127.0.0.1:4321', secret: () => (asked.push('secret'), undefined) };
    const provider = pickProvider('org/model', env, service);
    expect(provider).toBeInstanceOf(AmbrelLlmServiceProvider);
    expect((provider as AmbrelLlmServiceProvider).endpoint).toBe(endpoint);
    // `pickProvider` hands the secret over as a function without calling it, so a stream has to
    // run for the provider to ask.
    await collect(provider.stream({ model: 'org/model', messages: [], tools: [] }));
    expect(asked).toEqual(supervised ? ['secret'] : []);
  });

  // `org/model` would go to the local service by its slash, so these rows also show that the
  // forced `fake` is tested first. In the third row the loader gives undefined for the missing
  // file, and the same built-in turn takes over.
  it.each([
    ['no fixture', {}],
    ['an empty fixture name', { AMBREL_FAKE_FIXTURE: '' }],
    ['a fixture that does not exist', { AMBREL_FAKE_FIXTURE: join(dir, 'missing.json') }],
  ])('scripts the no-fixture turn for %s', async (_, env) => {
    const provider = pickProvider('org/model', { AMBREL_PROVIDER: 'fake', ...env });
    expect(await chunks(provider)).toEqual([
      { type: 'text', text: NO_FIXTURE_TEXT },
      { type: 'done', usage: { inputTokens: 0, outputTokens: 0 } },
    ]);
  });

  it('tells local model service ids by their slash', () => {
    expect([isAmbrelLlmModel('org/model'), isAmbrelLlmModel('llama3:8b')]).toEqual([true, false]);
  });
});

describe('fakeProviderFromFixture', () => {
  it('plays the turns in order, a tool call without input getting null, then runs out', async () => {
    const path = fixture('ok.json', {
      turns: [
        [{ type: 'tool_call', id: 'c1', name: 'read_file' }, { type: 'error', message: 'e' }],
        [{ type: 'text', text: 'bye' }],
      ],
    });
    const provider = fakeProviderFromFixture(path)!;
    expect(provider).toBeInstanceOf(FakeProvider);
    // The scripted turn has no `done`; the fake provider adds one, even after a scripted error.
    // `OllamaProvider` differs here, as its error chunk is the last.
    expect(await chunks(provider)).toEqual([
      { type: 'tool_call', id: 'c1', name: 'read_file', input: null },
      { type: 'error', message: 'e' },
      { type: 'done', usage: { inputTokens: 0, outputTokens: 0 } },
    ]);
    // The provider keeps its place between streams: the second call plays the second turn, and the
    // third finds none left and gets a lone error without `done`.
    expect((await chunks(provider))[0]).toEqual({ type: 'text', text: 'bye' });
    expect(await chunks(provider)).toEqual([{ type: 'error', message: 'fake provider exhausted' }]);
  });

  it.each([
    ['not JSON', '{turns'],
    ['an unknown chunk type', { turns: [[{ type: 'image' }]] }],
    ['a tool call without a name', { turns: [[{ type: 'tool_call', id: 'x' }]] }],
    ['no turns', {}],
  ])('raises for a fixture with %s', (name, content) => {
    // The row's label doubles as the file name, so the rows do not overwrite each other. The error
    // is thrown while loading, before any stream is asked for.
    expect(() => fakeProviderFromFixture(fixture(`${name}.json`, content))).toThrow(/^invalid fake fixture /);
  });

  it('gives nothing for a missing file', () => {
    // A missing file gives undefined, which `pickProvider` can replace with its built-in turn,
    // while a malformed one raises and so is not passed over.
    expect(fakeProviderFromFixture(join(dir, 'nope.json'))).toBeUndefined();
  });
});
