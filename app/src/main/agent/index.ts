export { AgentRunnerImpl, type AgentRunInput, type AgentRunner } from './agent-runner';
export type { AgentRunnerDeps } from './agent-runner-deps';
export {
  ApprovalGate,
  DESTRUCTIVE_TOOLS,
  deniedMessage,
  type ApprovalDecision,
  type ApprovalGateDeps,
  type ApprovalOutcome,
  type ApprovalRequest,
  type ApprovalSeam,
} from './approval-gate';
export { makeRunChild, type RunChildDeps } from './child-runner';
export {
  DEFAULT_N,
  Dispatcher,
  effectiveConcurrency,
  HARD_CAP,
  type DispatcherDeps,
  type RunChildArgs,
  type TeamDispatchInput,
} from './dispatcher';
export { DEFAULT_IDLE_DEBOUNCE_MS, projectRoster, type RosterOptions } from './project-roster';
export type { RealTurnInput, RealTurnLinks } from './real-turn';
export { emitThrough, type SessionEventPath } from './session-event-path';
export { TeamDispatch, type TeamDispatchDeps, type TeamDispatchRequest, type TeamDispatcher } from './team-dispatch';
export type { ChildSpec } from '@ambrel/tools';
