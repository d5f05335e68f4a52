import {
  ambrelLlmHealth,
  ambrelLlmIsReachable,
  ambrelLlmListModels,
  DEFAULT_OLLAMA_ENDPOINT,
  gatewayListModels,
  ollamaIsReachable,
  ollamaListModels,
  type SupervisedLlmService,
} from '@ambrel/agent-core';
import type { ChannelReply, ModelInfo } from '@ambrel/ipc-contract';
import type { AuthStore } from '../auth/auth-store';
import { withGatewayPrefix } from '../auth/gateway-ids';
import type { Handle } from './handle';

export interface ModelChannelDeps {
  auth: AuthStore;
  /** Only the service of its running start counts, proven by the secret of that start. */
  sidecar: SupervisedLlmService;
  env: NodeJS.ProcessEnv;
  /** The gateway's address; its own default when absent. */
  gatewayBaseUrl?: string;
}

// An empty value counts as set: it names the endpoint the user asked for, however odd.
function ollamaEndpoint(env: NodeJS.ProcessEnv): string {
  return env.OLLAMA_ENDPOINT ?? DEFAULT_OLLAMA_ENDPOINT;
}

export function registerModelChannels(handle: Handle, deps: ModelChannelDeps): void {
  handle('model.list', async () => ({ models: await listModels(deps) }));
  handle('model.health', () => modelHealth(deps));
}

/** Every source's models in one list; a source that is down or answers badly adds nothing. */
export async function listModels({ auth, sidecar, env, gatewayBaseUrl }: ModelChannelDeps): Promise<ModelInfo[]> {
  const signedIn = auth.status().signedIn;
  const [ollama, local, gateway] = await Promise.all([
    ollamaListModels(ollamaEndpoint(env)).catch(() => []),
    localModels(sidecar),
    signedIn ? gatewayListModels({ token: () => auth.token(), baseUrl: gatewayBaseUrl }).catch(() => []) : Promise.resolve([]),
  ]);
  return [
    ...ollama.map((model): ModelInfo => ({ ...model, provider: 'ollama' })),
    ...local.map((model): ModelInfo => ({ name: model.name, provider: 'ambrel-llm-service' })),
    ...gateway.map((model): ModelInfo => ({ name: withGatewayPrefix(model.id), provider: 'gateway' })),
  ];
}

export async function modelHealth({ sidecar, env }: ModelChannelDeps): Promise<ChannelReply<'model.health'>> {
  const endpoint = ollamaEndpoint(env);
  const localEndpoint = sidecar.baseURL();
  const secret = sidecar.secret();
  // While no start of the application's own runs, whatever answers on its port is none of its services.
  const [ollamaUp, localUp, health] = await Promise.all([
    ollamaIsReachable(endpoint),
    secret === undefined ? false : ambrelLlmIsReachable(localEndpoint, secret),
    secret === undefined ? undefined : ambrelLlmHealth(localEndpoint, secret),
  ]);
  const chat = health?.chat;
  return {
    ollama: { reachable: ollamaUp, endpoint },
    ambrelLlm: {
      reachable: localUp,
      endpoint: localEndpoint,
      ...(chat?.backend !== undefined && { backend: chat.backend }),
      ...(chat?.id !== undefined && { loadedModel: chat.id }),
      ...(chat?.state !== undefined && { state: chat.state }),
    },
  };
}

function localModels(sidecar: SupervisedLlmService): Promise<{ name: string }[]> {
  const secret = sidecar.secret();
  return secret === undefined ? Promise.resolve([]) : ambrelLlmListModels(sidecar.baseURL(), secret).catch(() => []);
}
