/*
 * Fans a manager's children out with limited concurrency and logs each child's lifecycle to the
 * manager's session. A dispatch turns the child specs into tasks, a few workers take them in list
 * order, and the settled results come back in that same order. The children of one dispatch share
 * an abort signal that follows the parent's. A child's failure becomes its own rejected entry and
 * does not stop the others.
 */
import type { SessionEventDraft } from '@ambrel/ipc-contract';
import type { ChildSpec } from '@ambrel/tools';
import type { SessionEventFields } from '../session/session-event-body';

export const DEFAULT_N = 4;
export const HARD_CAP = 8;

export interface TeamDispatchInput {
  parentSessionId: string;
  teamId: string;
  parentSignal: AbortSignal;
  children: ChildSpec[];
}

export interface RunChildArgs {
  spec: ChildSpec;
  childSessionId: string;
  teamId: string;
  parentSessionId: string;
  signal: AbortSignal;
}

export interface DispatcherDeps {
  concurrency?: number;
  now(): number;
  newChildSessionId(): string;
  runChild(args: RunChildArgs): Promise<void>;
  emit(event: SessionEventDraft): void;
}

/**
 * Floors the request and clamps it to 1 through HARD_CAP: 3.9 gives 3, 0 gives 1, 20 gives 8.
 * Anything that is not a finite number gives the default.
 */
export function effectiveConcurrency(requested: unknown = DEFAULT_N): number {
  const whole = typeof requested === 'number' ? Math.floor(requested) : NaN;
  return Number.isFinite(whole) ? Math.min(HARD_CAP, Math.max(1, whole)) : DEFAULT_N;
}

/** Runs tasks in list order with at most `limit` of them at once. */
function runLimited<T>(tasks: (() => Promise<T>)[], limit: number): Promise<PromiseSettledResult<T>[]> {
  const results: Promise<T>[] = new Array(tasks.length);
  // Shared by the workers. No await stands between the check and the increment, so two workers
  // cannot take the same index.
  let next = 0;
  const slots: Promise<void>[] = [];
  const worker = async () => {
    while (next < tasks.length) {
      const index = next++;
      results[index] = tasks[index]!();
      // Waits for the task before taking another, and swallows its rejection so that the worker
      // goes on. The stored promise keeps the rejection for allSettled.
      await results[index]!.catch(() => undefined);
    }
  };
  for (let i = 0; i < Math.min(limit, tasks.length); i++) slots.push(worker());
  // The slots must finish first: only then has each index been filled. With no tasks there are no
  // slots and the result is an empty array.
  return Promise.all(slots).then(() => Promise.allSettled(results));
}

export class Dispatcher {
  private readonly concurrency: number;

  constructor(private readonly deps: DispatcherDeps) {
    this.concurrency = effectiveConcurrency(deps.concurrency);
  }

  async dispatch(input: TeamDispatchInput): Promise<PromiseSettledResult<void>[]> {
    const fanOut = new AbortController();
    const { parentSignal } = input;
    const onParentAbort = () => fanOut.abort(parentSignal.reason);
    // An aborted signal does not fire again, so its reason is passed on here. The children are
    // still started and get a signal that is already aborted.
    if (parentSignal.aborted) onParentAbort();
    else parentSignal.addEventListener('abort', onParentAbort, { once: true });
    try {
      // Wrapped in functions so that a child gets its id and its spawn event only when a worker
      // reaches it.
      const tasks = input.children.map((spec) => () => this.runOne(spec, input, fanOut.signal));
      return await runLimited(tasks, this.concurrency);
    } finally {
      // The parent signal may outlive this dispatch, and the listener would otherwise stay on it.
      parentSignal.removeEventListener('abort', onParentAbort);
    }
  }

  private async runOne(spec: ChildSpec, input: TeamDispatchInput, signal: AbortSignal): Promise<void> {
    const { teamId, parentSessionId } = input;
    const childSessionId = this.deps.newChildSessionId();
    const emit = (event: SessionEventFields) =>
      this.deps.emit({ ...event, sessionId: parentSessionId, at: this.deps.now() });
    emit({ type: 'subagent_spawned', teamId, parentSessionId, childSessionId, role: spec.role });
    emit({ type: 'subagent_state_changed', teamId, childSessionId, state: 'working' });
    try {
      await this.deps.runChild({ spec, childSessionId, teamId, parentSessionId, signal });
    } catch (error) {
      // Any error after the abort counts as stopped, whatever its cause.
      const state = signal.aborted ? 'stopped' : 'failed';
      emit({ type: 'subagent_state_changed', teamId, childSessionId, state });
      emit({ type: 'subagent_completed', teamId, childSessionId, state });
      throw error;
    }
    // A child that returns normally after an abort is logged as stopped, though its promise is
    // fulfilled.
    emit({ type: 'subagent_completed', teamId, childSessionId, state: signal.aborted ? 'stopped' : 'completed' });
  }
}
