export { EMBEDDINGS_TIMEOUT_MS, HFEmbeddingsModel } from './hf-embeddings-model';
export type { Embedder, Embeddings, HFEmbeddingsModelOptions } from './hf-embeddings-model';
