import type { ChildSpec } from '@ambrel/tools';
import { Dispatcher, type RunChildArgs, type TeamDispatchInput } from './dispatcher';
import { emitThrough, type SessionEventSink } from './session-event-sink';

export interface TeamDispatchRequest {
  parentSessionId: string;
  parentSignal: AbortSignal;
  objective: string;
  children: ChildSpec[];
}

/** Runs a manager's children; one settled result per child in child order, never a failure. */
export type TeamDispatcher = (request: TeamDispatchRequest) => Promise<PromiseSettledResult<void>[]>;

export interface TeamDispatchDeps extends SessionEventSink {
  concurrency?: number;
  now(): number;
  newChildSessionId(): string;
  runChild(args: RunChildArgs): Promise<void>;
}

export class TeamDispatch {
  private readonly dispatcher: Dispatcher;

  constructor(deps: TeamDispatchDeps) {
    this.dispatcher = new Dispatcher({
      concurrency: deps.concurrency,
      now: deps.now,
      newChildSessionId: deps.newChildSessionId,
      runChild: deps.runChild,
      emit: (event) => emitThrough(deps, event),
    });
  }

  dispatchTeam(input: TeamDispatchInput): Promise<PromiseSettledResult<void>[]> {
    return this.dispatcher.dispatch(input);
  }
}
