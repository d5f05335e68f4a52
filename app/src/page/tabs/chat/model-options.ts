import type { ModelOption } from '../../kit/composer/composer-records';

/** The model every chat made by New Chat runs on, whatever the picker shows. */
export const DEFAULT_MODEL_ID = 'ggml-org/gpt-oss-20b-GGUF';

export type ChatModelOption = ModelOption & { paramsB: number; ramHintGb: number; recommended: boolean };

/** The composer's model choices; a pick restarts the local model service with that model. */
export const MODEL_OPTIONS: readonly ChatModelOption[] = [
  { id: DEFAULT_MODEL_ID, label: 'gpt-oss-20b (llamacpp)', paramsB: 20, ramHintGb: 16, recommended: true },
  { id: 'google/gemma-2-2b-it', label: 'gemma-2-2b-it (transformers)', paramsB: 2, ramHintGb: 4, recommended: false },
];
