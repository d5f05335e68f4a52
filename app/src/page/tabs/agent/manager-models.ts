/*
 * Holds the models the manager can run on and turns a chosen id into the identity shown in its
 * thread.
 */
import type { AgentIdentity } from '../../kit/chat-records';

export type ManagerModel = { id: string; label: string };

export const DEFAULT_MANAGER_MODEL: ManagerModel = { id: 'ggml-org/gpt-oss-20b-GGUF', label: 'gpt-oss-20b' };

export const MANAGER_MODEL_OPTIONS: readonly ManagerModel[] = [
  DEFAULT_MANAGER_MODEL,
  { id: 'google/gemma-2-2b-it', label: 'gemma-2-2b-it' },
];

/**
 * Taken from the first option, so reordering the list changes the default.
 */
export const DEFAULT_MANAGER_MODEL_ID = MANAGER_MODEL_OPTIONS[0]!.id;

/**
 * An unlisted id is its own label: 'some/other-model' stays 'some/other-model'.
 */
export const modelLabel = (id: string): string => MANAGER_MODEL_OPTIONS.find((option) => option.id === id)?.label ?? id;

export function managerAgent(modelId: string): AgentIdentity {
  return { id: 'manager', name: 'Manager', avatar: 'M', avatarBg: '#6366f1', model: modelLabel(modelId), status: 'active' };
}
