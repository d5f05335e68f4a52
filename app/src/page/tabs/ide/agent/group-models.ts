import type { ModelInfo } from '@ambrel/ipc-contract';

export interface ModelOption {
  /** The model id exactly as `agent.start` takes it. */
  value: string;
  label: string;
}

export interface ModelGroups {
  local: ModelOption[];
  remote: ModelOption[];
}

const GATEWAY_PREFIX = 'gateway:';

const withoutPrefix = (name: string) => (name.startsWith(GATEWAY_PREFIX) ? name.slice(GATEWAY_PREFIX.length) : name);

const isRemote = (model: ModelInfo) => model.provider === 'gateway' || model.name.startsWith(GATEWAY_PREFIX);

/**
 * The picker's models in the order listed, the gateway's apart from the local ones. A name listed
 * twice (two local sources serving one model) is offered once.
 */
export function groupModels(models: readonly ModelInfo[], leaveOut: readonly string[]): ModelGroups {
  const seen = new Set(leaveOut);
  const groups: ModelGroups = { local: [], remote: [] };
  for (const model of models) {
    if (seen.has(model.name)) continue;
    seen.add(model.name);
    if (isRemote(model)) groups.remote.push({ value: model.name, label: withoutPrefix(model.name) });
    else groups.local.push({ value: model.name, label: model.name });
  }
  return groups;
}
