/*
 * Pins the labels of listed and unlisted model ids, the default id, and the identity built for the
 * manager.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_MANAGER_MODEL_ID, managerAgent, modelLabel } from './manager-models';

describe('manager models', () => {
  // The last row is an id missing from the options, which must come back unchanged as its own
  // label.
  it.each([
    ['ggml-org/gpt-oss-20b-GGUF', 'gpt-oss-20b'],
    ['google/gemma-2-2b-it', 'gemma-2-2b-it'],
    ['some/other-model', 'some/other-model'],
  ])('%s is labelled %s', (id, label) => {
    expect(modelLabel(id)).toBe(label);
  });

  it('shows the manager with the label of the chosen model', () => {
    expect(DEFAULT_MANAGER_MODEL_ID).toBe('ggml-org/gpt-oss-20b-GGUF');
    expect(managerAgent('google/gemma-2-2b-it')).toEqual({
      id: 'manager',
      name: 'Manager',
      avatar: 'M',
      avatarBg: '#6366f1',
      model: 'gemma-2-2b-it',
      status: 'active',
    });
  });
});
