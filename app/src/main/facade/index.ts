export {
  DEFAULT_EMBEDDER_BASE_URL,
  DEFAULT_RECALL_HITS,
  SessionFacade,
  type FacadeMcp,
  type FacadeSidecar,
  type SessionFacadeOptions,
  type SessionRendererSink,
  type SkillLoader,
} from './session-facade';
