/*
 * Runs one sub-agent turn and records it as a session of its own. The opening events are written
 * first, then each raw runner event goes through a mapper and is written as it arrives, and one
 * closing event says how the turn ended.
 */
import type { SessionEventDraft } from '@ambrel/ipc-contract';
import { RunEventMapper } from '../session/run-event-mapper';
import type { SessionEventFields } from '../session/session-event-body';
import type { AgentRunner } from './agent-runner';
import type { RunChildArgs } from './dispatcher';
import { emitThrough, type SessionEventPath } from './session-event-path';

export interface RunChildDeps extends SessionEventPath {
  runner: AgentRunner;
  now(): number;
  newMessageId(): string;
}

/** One sub-agent's turn, logged in the child's own session; no index row and no worktree. */
export function makeRunChild(deps: RunChildDeps): (args: RunChildArgs) => Promise<void> {
  const { runner, now, newMessageId } = deps;
  return async ({ spec, childSessionId, teamId, parentSessionId, signal }) => {
    // The mapper's events already carry session id and time and go through write as they are; emit
    // adds both to the events built here.
    const write = (event: SessionEventDraft) => emitThrough(deps, event);
    const emit = (event: SessionEventFields) => write({ ...event, sessionId: childSessionId, at: now() });
    emit({ type: 'session_started', kind: 'subagent', model: spec.model });
    emit({ type: 'subagent_spawned', teamId, parentSessionId, childSessionId, role: spec.role });
    emit({ type: 'user_message', messageId: newMessageId(), text: spec.prompt });
    const mapper = new RunEventMapper({ sessionId: childSessionId, now, newMessageId });
    try {
      await runner.run({ sessionId: childSessionId, prompt: spec.prompt, model: spec.model, signal }, (raw) => {
        for (const event of mapper.map(raw)) write(event);
      });
      // Flushed before the closing event, so a message still open is closed ahead of the session's
      // end.
      for (const event of mapper.flush()) write(event);
      // A runner may return normally after an abort, so the signal decides between the two
      // endings.
      emit({ type: signal.aborted ? 'session_cancelled' : 'session_completed' });
    } catch (error) {
      emit({ type: 'session_failed', message: error instanceof Error ? error.message : String(error) });
      // The error is logged and still thrown, so the caller sees this child as rejected.
      throw error;
    }
  };
}
