import { AmbrelLlmServiceProvider, DEFAULT_AMBREL_LLM_ENDPOINT } from './ambrel-llm-service-provider';
import { FakeProvider, fakeProviderFromFixture } from './fake-provider';
import { DEFAULT_OLLAMA_ENDPOINT, OllamaProvider } from './ollama-provider';
import type { Provider } from './provider';

export const NO_FIXTURE_TEXT = '(fake provider — no fixture loaded)';

/** Local model service ids are repository-style ("org/name"). */
export function isAmbrelLlmModel(model: string): boolean {
  return model.includes('/');
}

/** The plain path's provider for a model id; it never picks the gateway. */
export function pickProvider(model: string, env: NodeJS.ProcessEnv = process.env): Provider {
  const forced = env.AMBREL_PROVIDER;
  if (forced === 'fake') {
    const fixture = env.AMBREL_FAKE_FIXTURE ? fakeProviderFromFixture(env.AMBREL_FAKE_FIXTURE) : undefined;
    return fixture ?? new FakeProvider([[{ type: 'text', text: NO_FIXTURE_TEXT }]]);
  }
  // An endpoint variable that is set but empty still counts as set.
  if (forced === 'ambrel-llm-service' || isAmbrelLlmModel(model)) {
    return new AmbrelLlmServiceProvider({ endpoint: env.AMBREL_LLM_ENDPOINT ?? DEFAULT_AMBREL_LLM_ENDPOINT });
  }
  return new OllamaProvider({ endpoint: env.OLLAMA_ENDPOINT ?? DEFAULT_OLLAMA_ENDPOINT });
}
