import type { ChildSpec } from '@ambrel/tools';
import { Dispatcher, type DispatcherDeps, type TeamDispatchInput } from './dispatcher';
import { emitThrough, type SessionEventPath } from './session-event-path';

export interface TeamDispatchRequest {
  parentSessionId: string;
  parentSignal: AbortSignal;
  objective: string;
  children: ChildSpec[];
}

/** Runs a manager's children; one settled result per child in child order, never a failure. */
export type TeamDispatcher = (request: TeamDispatchRequest) => Promise<PromiseSettledResult<void>[]>;

/** The dispatcher's collaborators, with events going through the log store and bus. */
export interface TeamDispatchDeps extends SessionEventPath, Omit<DispatcherDeps, 'emit'> {}

export class TeamDispatch {
  private readonly dispatcher: Dispatcher;

  constructor(deps: TeamDispatchDeps) {
    this.dispatcher = new Dispatcher({ ...deps, emit: (event) => emitThrough(deps, event) });
  }

  dispatchTeam(input: TeamDispatchInput): Promise<PromiseSettledResult<void>[]> {
    return this.dispatcher.dispatch(input);
  }
}
