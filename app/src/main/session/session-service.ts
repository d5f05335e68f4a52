import type { SessionEvent, SessionEventDraft, SessionKind } from '@ambrel/ipc-contract';
import { CHORE_SLICE_MS, TimeSlices } from './after-waiting-io';
import type { AgentRunner } from './agent-runner-port';
import { RunEventMapper } from './run-event-mapper';
import type { SessionEventBody } from './session-event-body';
import type { SessionEventBus } from './session-event-bus';
import type { CreateSessionRow, SessionIndexRecord } from './session-index-store';
import type { SessionLogStore } from './session-log-store';
import { deriveSessionTitle } from './session-title';
import { lastTurnState, type TurnState } from './turn-state';

export const NEW_SESSION_TITLE = 'New session';
export const CRASH_MESSAGE = 'app crashed before completion';

export interface SessionServiceDeps {
  now(): number;
  newSessionId(): string;
  newMessageId(): string;
  newTurnId(): string;
}

/** The part of the session index that the service uses. */
export interface SessionIndexPort {
  createSession(row: CreateSessionRow): Promise<unknown>;
  rename(sessionId: string, title: string): Promise<void>;
  getSession(sessionId: string): Promise<SessionIndexRecord | undefined>;
}

export interface CreateSessionInput {
  kind: SessionKind;
  model: string;
  /** Stored with the index row; "New session" when absent or empty. */
  title?: string;
  /** Accepted from callers; the session keeps no link to its parent. */
  parentSessionId?: string;
}

/** Where the crash clean-up learns how each log's latest turn stands. */
export interface TurnStates {
  lastTurn(sessionId: string): TurnState;
}

interface ActiveSession {
  model: string;
  latestTurn?: AbortController;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The sub-agents that a manager's log shows started and never ended, each with its team. */
function unfinishedMembers(managerSessionId: string, events: readonly SessionEvent[]): Map<string, string> {
  const teamOfMember = new Map<string, string>();
  for (const event of events) {
    // A sub-agent's own log names itself as spawned; it is no member of its own.
    if (event.type === 'subagent_spawned' && event.childSessionId !== managerSessionId) {
      teamOfMember.set(event.childSessionId, event.teamId);
    }
    if (event.type === 'subagent_completed') teamOfMember.delete(event.childSessionId);
  }
  return teamOfMember;
}

export class SessionService {
  private readonly sessions = new Map<string, ActiveSession>();
  private readonly titledSessions = new Set<string>();

  constructor(
    private readonly logStore: SessionLogStore,
    private readonly bus: SessionEventBus,
    private readonly runner: AgentRunner,
    private readonly deps: SessionServiceDeps,
    private readonly index: SessionIndexPort,
    private readonly turns: TurnStates = { lastTurn: (sessionId) => lastTurnState(logStore.replay(sessionId)) },
  ) {}

  /** Fails, and forgets the session, when its index row cannot be made: a session nobody can list is no success. */
  async create({ kind, model, title }: CreateSessionInput): Promise<{ sessionId: string }> {
    const sessionId = this.deps.newSessionId();
    this.sessions.set(sessionId, { model });
    try {
      this.emit(sessionId, { type: 'session_started', at: this.deps.now(), kind, model });
      await this.index.createSession({ sessionId, title: title || NEW_SESSION_TITLE, model, kind });
    } catch (error) {
      this.sessions.delete(sessionId);
      throw error;
    }
    return { sessionId };
  }

  /**
   * A caller that may be cancelled before the turn reaches here (while it prepares the turn)
   * hands in the turn's controller, so that such a cancel still ends the turn.
   */
  async send(sessionId: string, content: string, turn = new AbortController()): Promise<{ turnId: string }> {
    // A session held in memory starts its turn in this tick, so an immediate cancel reaches it.
    const session = this.sessions.get(sessionId) ?? (await this.restoreSession(sessionId));
    const turnId = this.deps.newTurnId();
    session.latestTurn = turn;
    this.emit(sessionId, { type: 'user_message', at: this.deps.now(), messageId: this.deps.newMessageId(), text: content });
    await this.titleFromFirstMessage(sessionId, content);
    const mapper = new RunEventMapper({
      sessionId,
      now: () => this.deps.now(),
      newMessageId: () => this.deps.newMessageId(),
    });
    try {
      // A turn cancelled before it began has nothing to run, only to close.
      if (!turn.signal.aborted) {
        await this.runner.run({ sessionId, prompt: content, model: session.model, signal: turn.signal }, (raw) => {
          this.emitAll(mapper.map(raw));
        });
      }
      this.emitAll(mapper.flush());
      this.emit(sessionId, { type: turn.signal.aborted ? 'session_cancelled' : 'session_completed', at: this.deps.now() });
    } catch (error) {
      this.emit(sessionId, { type: 'session_failed', at: this.deps.now(), message: errorMessage(error) });
    }
    return { turnId };
  }

  cancel(sessionId: string): { ok: true } {
    this.sessions.get(sessionId)?.latestTurn?.abort();
    return { ok: true };
  }

  /**
   * Closes every turn that a crash left open; a log that cannot be read is reported and left alone.
   * It looks at the logs in slices that give way to waiting calls.
   */
  async cleanupOnStartup(): Promise<{ flipped: number }> {
    let flipped = 0;
    const slices = new TimeSlices({ sliceMs: CHORE_SLICE_MS });
    for (const sessionId of this.logStore.listSessionIds()) {
      if (slices.spent) await slices.next();
      let turn: TurnState;
      try {
        turn = this.turns.lastTurn(sessionId);
      } catch (error) {
        console.error(`[session-service] cleanup skipped unreadable log of session ${sessionId}`, error);
        continue;
      }
      if (turn !== 'open') continue;
      this.emit(sessionId, { type: 'session_failed', at: this.deps.now(), message: CRASH_MESSAGE });
      this.endUnfinishedMembers(sessionId);
      flipped++;
    }
    return { flipped };
  }

  /**
   * The team of a turn that the crash cut off died with it: each member the manager's record still
   * shows running is ended there as failed, as its failure would have been.
   */
  private endUnfinishedMembers(sessionId: string): void {
    for (const [childSessionId, teamId] of unfinishedMembers(sessionId, this.logStore.replay(sessionId))) {
      for (const type of ['subagent_state_changed', 'subagent_completed'] as const) {
        this.emit(sessionId, { type, at: this.deps.now(), teamId, childSessionId, state: 'failed' });
      }
    }
  }

  emit(sessionId: string, event: SessionEventBody): SessionEvent {
    return this.emitDraft({ ...event, sessionId });
  }

  private emitDraft(draft: SessionEventDraft): SessionEvent {
    const stored = this.logStore.append(draft);
    this.bus.publish(stored);
    return stored;
  }

  private emitAll(drafts: SessionEventDraft[]): void {
    for (const draft of drafts) this.emitDraft(draft);
  }

  /** A lookup that fails is that failure, not an unknown session. */
  private async restoreSession(sessionId: string): Promise<ActiveSession> {
    const row = await this.index.getSession(sessionId);
    if (!row) throw new Error(`unknown session ${sessionId}`);
    // Another send may have registered the session while the row was read.
    const session = this.sessions.get(sessionId) ?? { model: row.model };
    this.sessions.set(sessionId, session);
    return session;
  }

  private async titleFromFirstMessage(sessionId: string, content: string): Promise<void> {
    if (this.titledSessions.has(sessionId)) return;
    const row = await this.titleRow(sessionId);
    if (row && row.title !== NEW_SESSION_TITLE && row.title !== '') {
      this.titledSessions.add(sessionId);
      return;
    }
    const title = deriveSessionTitle(content);
    if (!title) return;
    this.titledSessions.add(sessionId);
    this.index.rename(sessionId, title).catch((error: unknown) => {
      console.error('[session-service] index.rename failed', error);
    });
  }

  // The title is no reason to stop a turn: a row that cannot be read counts as none.
  private async titleRow(sessionId: string): Promise<SessionIndexRecord | undefined> {
    try {
      return await this.index.getSession(sessionId);
    } catch (error) {
      console.error('[session-service] index.getSession failed', error);
      return undefined;
    }
  }
}
