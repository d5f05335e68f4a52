import type { RunEventLike } from './run-event-mapper';

export interface AgentRunInput {
  sessionId: string;
  prompt: string;
  model: string;
  signal: AbortSignal;
}

/** Runs one turn, reporting its raw events in order; settles when the turn has ended. */
export interface AgentRunner {
  run(input: AgentRunInput, onEvent: (event: RunEventLike) => void): Promise<void>;
}
