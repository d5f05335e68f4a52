export type {
  Provider,
  ProviderChunk,
  ProviderInput,
  ProviderMessage,
  ProviderName,
  ProviderToolCall,
  ProviderUsage,
} from './provider';
export { decodedBatches, type StreamDecoder } from './decoded-batches';
export { LineDecoder } from './line-decoder';
export { decodeSseData, SseDecoder } from './sse-decoder';
export {
  decodeEnvelopeStream,
  encodeEnvelope,
  EnvelopeDecoder,
  END_STREAM_FLAG,
  EnvelopeTooLargeError,
  HEADER_LEN,
  isEndStream,
  MAX_ENVELOPE_BYTES,
  type Envelope,
} from './connect-envelope';
export {
  DEFAULT_OLLAMA_ENDPOINT,
  OllamaProvider,
  ollamaIsReachable,
  ollamaListModels,
  type OllamaModelInfo,
} from './ollama-provider';
export { DEFAULT_GATEWAY_BASE_URL } from './gateway-base-url';
export {
  GatewayProvider,
  gatewayListModels,
  type GatewayModelInfo,
  type GatewayOptions,
  type TokenGetter,
} from './gateway-provider';
export { GatewayModel } from './gateway-model';
export {
  AmbrelLlmServiceProvider,
  ambrelLlmHealth,
  ambrelLlmHealthSchema,
  ambrelLlmIsReachable,
  ambrelLlmListModels,
  DEFAULT_AMBREL_LLM_ENDPOINT,
  type AmbrelLlmHealth,
  type AmbrelLlmModelInfo,
  type AmbrelLlmServiceOptions,
} from './ambrel-llm-service-provider';
export {
  fetchLlmService,
  LLM_SERVICE_CHALLENGE_HEADER,
  LLM_SERVICE_PROOF_HEADER,
  LLM_SERVICE_SECRET_ENV,
  llmServiceProof,
  llmServiceToken,
  newLlmServiceSecret,
  type SupervisedLlmService,
} from './llm-service-secret';
export { FakeProvider, fakeFixtureSchema, fakeProviderFromFixture, type FakeTurn } from './fake-provider';
export { isAmbrelLlmModel, NO_FIXTURE_TEXT, pickProvider } from './pick-provider';
export { mergeTools } from './merge-tools';
export { toolSpecs } from './tool-specs';
export { DEFAULT_MAX_ITERATIONS, DEFAULT_SYSTEM_PROMPT, runLoop, type RunLoopInput } from './run-loop';
export { TraceWriter } from './trace-writer';
export { AgentRunRegistry, type AgentRunRegistryOptions, type AgentRunStart } from './agent-run-registry';
