export type KnownModel = { id: string; label: string; contextWindow: number; provider: string };

export const KNOWN_MODELS: readonly KnownModel[] = [
  { id: 'claude-opus-4-6', label: 'Opus 4.6', contextWindow: 1_000_000, provider: 'anthropic' },
  { id: 'claude-sonnet-4-6', label: 'Sonnet 4.6', contextWindow: 200_000, provider: 'anthropic' },
  { id: 'claude-haiku-4-5', label: 'Haiku 4.5', contextWindow: 200_000, provider: 'anthropic' },
  { id: 'gpt-4o', label: 'GPT-4o', contextWindow: 128_000, provider: 'openai' },
  { id: 'gpt-4-turbo', label: 'GPT-4 Turbo', contextWindow: 128_000, provider: 'openai' },
  { id: 'qwen3-32b', label: 'Qwen3 32B', contextWindow: 32_000, provider: 'alibaba' },
];

/** The dot colour of each provider on the model badge. */
export const PROVIDER_COLORS: Readonly<Record<string, string>> = {
  anthropic: 'bg-indigo-500',
  openai: 'bg-green-500',
  alibaba: 'bg-amber-500',
};

const DEFAULT_CONTEXT_WINDOW = 200_000;

export function getModelInfo(id: string | undefined): KnownModel | undefined {
  return KNOWN_MODELS.find((model) => model.id === id);
}

/** The model's context window in tokens; 200,000 for a model the table does not know. */
export function getContextWindow(id: string | undefined): number {
  return getModelInfo(id)?.contextWindow ?? DEFAULT_CONTEXT_WINDOW;
}
