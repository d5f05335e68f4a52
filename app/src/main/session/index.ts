export type { AgentRunInput, AgentRunner } from './agent-runner-port';
export {
  EMPTY,
  importLegacySessions,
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
export { applyMigrations, MIGRATIONS_RESOURCE_DIR, resolveMigrationsDir, type ResolveMigrationsOptions } from './migrations';
export { collectTextFromParts, partsToText } from './parts-text';
export { RunEventMapper, type RunEventLike, type RunEventMapperContext } from './run-event-mapper';
export type { SessionEventBody, SessionEventFields } from './session-event-body';
export { SessionEventBus, type SessionEventSink } from './session-event-bus';
export {
  rowToRecord,
  SessionIndexStore,
  toSessionKind,
  type CreateSessionRow,
  type LogSummaryRow,
  type SessionIndexRecord,
  type SessionIndexStoreOptions,
} from './session-index-store';
export { SessionLogStore } from './session-log-store';
export {
  CRASH_MESSAGE,
  NEW_SESSION_TITLE,
  SessionService,
  type CreateSessionInput,
  type SessionIndexPort,
  type SessionServiceDeps,
  type TurnStates,
} from './session-service';
export { deriveSessionTitle, TITLE_MAX_CHARS } from './session-title';
export { lastTurnState, MID_TURN_TYPES, nextTurnState, TERMINAL_TYPES, type TurnState } from './turn-state';
