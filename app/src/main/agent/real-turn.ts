import type { SessionKind } from '@ambrel/ipc-contract';
import type { RunEventLike } from '../session/run-event-mapper';
import type { AgentRunnerDeps } from './agent-runner';
import type { ApprovalSeam } from './approval-gate';
import type { TeamDispatcher } from './team-dispatch';

export interface RealTurnInput {
  sessionId: string;
  prompt: string;
  model: string;
  signal: AbortSignal;
  cwd: string;
  kind: SessionKind;
  onEvent(event: RunEventLike): void;
}

/** The runner's collaborators and late links as they stand when the turn starts. */
export interface RealTurnLinks {
  deps: AgentRunnerDeps;
  teamDispatcher?: TeamDispatcher;
  approvalSeam?: ApprovalSeam;
}

export async function runRealTurn(_links: RealTurnLinks, _input: RealTurnInput): Promise<void> {
  throw new Error('real agent turns are not available yet');
}
