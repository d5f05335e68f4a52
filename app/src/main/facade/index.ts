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
export {
  EMPTY,
  importLegacySessions,
  partsToText,
  readTasks,
  retireSqlite,
  RUN_STATUSES,
  terminalEvent,
  type ImportLegacySessions,
  type ImportSummary,
  type LegacyImportInputs,
  type LegacyIndexPort,
  type LegacyRunRecord,
} from './legacy-import';
export { collectTextFromParts } from './parts-text';
