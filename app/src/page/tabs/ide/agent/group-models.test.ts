/*
 * Table tests for `groupModels`, one row per rule for sorting a listed model into the local or
 * remote group. The small builders make entries that differ in provider, and each row pairs a
 * model list with the groups expected from it. A single assertion runs the rows, leaving the
 * default model out each time.
 */
import type { ModelInfo } from '@ambrel/ipc-contract';
import { describe, expect, it } from 'vitest';
import { DEFAULT_MODEL } from './default-model';
import { groupModels, type ModelGroups } from './group-models';

const ollama = (name: string): ModelInfo => ({ name, provider: 'ollama', sizeBytes: 1 });
const service = (name: string): ModelInfo => ({ name, provider: 'ambrel-llm-service' });
const gateway = (name: string): ModelInfo => ({ name, provider: 'gateway' });

describe('groupModels', () => {
  // The label is cut only by a leading `gateway:`, so `gateway:gpt-gateway:y` becomes
  // `gpt-gateway:y` and the second occurrence stays.
  it.each<[string, ModelInfo[], ModelGroups]>([
    ['no answer yet', [], { local: [], remote: [] }],
    [
      'local sources in the order listed, the default left out',
      [ollama('llama3:8b'), ollama(DEFAULT_MODEL), service('Qwen/Qwen2.5-0.5B'), { name: 'tf', provider: 'transformers' }],
      {
        local: [
          { value: 'llama3:8b', label: 'llama3:8b' },
          { value: 'Qwen/Qwen2.5-0.5B', label: 'Qwen/Qwen2.5-0.5B' },
          { value: 'tf', label: 'tf' },
        ],
        remote: [],
      },
    ],
    [
      'gateway models apart, their value the full id and their label without the prefix',
      [gateway('gateway:claude-x'), ollama('llama3:8b'), gateway('gateway:gpt-gateway:y')],
      {
        local: [{ value: 'llama3:8b', label: 'llama3:8b' }],
        remote: [
          { value: 'gateway:claude-x', label: 'claude-x' },
          { value: 'gateway:gpt-gateway:y', label: 'gpt-gateway:y' },
        ],
      },
    ],
    [
      'a gateway id from another source still counts as remote',
      [ollama('gateway:odd')],
      { local: [], remote: [{ value: 'gateway:odd', label: 'odd' }] },
    ],
    [
      'a name served by two local sources, offered once',
      [ollama('shared'), service('shared')],
      { local: [{ value: 'shared', label: 'shared' }], remote: [] },
    ],
  ])('%s', (_name, models, groups) => {
    // `toEqual` compares the arrays position by position, so a change in listing order fails here
    // as well as a wrong group or label.
    expect(groupModels(models, [DEFAULT_MODEL])).toEqual(groups);
  });
});
