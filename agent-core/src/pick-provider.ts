import { AmbrelLlmServiceProvider, DEFAULT_AMBREL_LLM_ENDPOINT } from './ambrel-llm-service-provider';
import { FakeProvider, fakeProviderFromFixture } from './fake-provider';
import { DEFAULT_OLLAMA_ENDPOINT, OllamaProvider } from './ollama-provider';
import type { SupervisedLlmService } from './llm-service-secret';
import type { Provider } from './provider';

export const NO_FIXTURE_TEXT = '(fake provider — no fixture loaded)';

/** Local model service ids are repository-style ("org/name"). */
export function isAmbrelLlmModel(model: string): boolean {
  return model.includes('/');
}

/**
 * The plain path's provider for a model id; it never picks the gateway. A local model service that
 * `AMBREL_LLM_ENDPOINT` names is the user's own and is used as named; without it, the runs go to the
 * `supervised` service that the application starts, which must prove the secret of its start.
 */
export function pickProvider(model: string, env: NodeJS.ProcessEnv = process.env, supervised?: SupervisedLlmService): Provider {
  const forced = env.AMBREL_PROVIDER;
  if (forced === 'fake') {
    const fixture = env.AMBREL_FAKE_FIXTURE ? fakeProviderFromFixture(env.AMBREL_FAKE_FIXTURE) : undefined;
    return fixture ?? new FakeProvider([[{ type: 'text', text: NO_FIXTURE_TEXT }]]);
  }
  // An endpoint variable that is set but empty still counts as set.
  if (forced === 'ambrel-llm-service' || isAmbrelLlmModel(model)) {
    const named = env.AMBREL_LLM_ENDPOINT;
    if (supervised && (named === undefined || trimmed(named) === supervised.baseURL())) {
      return new AmbrelLlmServiceProvider({ endpoint: supervised.baseURL(), serviceSecret: () => supervised.secret() });
    }
    return new AmbrelLlmServiceProvider({ endpoint: named ?? DEFAULT_AMBREL_LLM_ENDPOINT });
  }
  return new OllamaProvider({ endpoint: env.OLLAMA_ENDPOINT ?? DEFAULT_OLLAMA_ENDPOINT });
}

const trimmed = (endpoint: string) => endpoint.replace(/\/+$/, '');
