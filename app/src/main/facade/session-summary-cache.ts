import { statSync } from 'node:fs';
import type { SessionEvent, SessionStatus } from '@ambrel/ipc-contract';
import { SessionLogStore } from '../session/session-log-store';

/** The fields of a session summary that come from its log rather than its index row. */
export interface DerivedSummaryFields {
  status: SessionStatus;
  parentSessionId: string | null;
  teamId: string | null;
  failureReason: string | null;
}

interface Fold {
  lastType: SessionEvent['type'] | undefined;
  firstStartedKind: string | undefined;
  firstSpawn: { parentSessionId: string; teamId: string } | undefined;
  failureReason: string | null;
}

interface FileState {
  size: number;
  mtimeMs: number;
}

/** A fold and the log file as it was when the fold last caught up with it. */
interface Entry extends FileState {
  fold: Fold;
}

const STATUS_OF_LAST: Partial<Record<SessionEvent['type'], SessionStatus>> = {
  session_completed: 'completed',
  session_failed: 'failed',
  session_cancelled: 'cancelled',
};

function emptyFold(): Fold {
  return { lastType: undefined, firstStartedKind: undefined, firstSpawn: undefined, failureReason: null };
}

function foldEvent(fold: Fold, event: SessionEvent): void {
  fold.lastType = event.type;
  if (event.type === 'session_started' && fold.firstStartedKind === undefined) fold.firstStartedKind = event.kind;
  if (event.type === 'subagent_spawned' && fold.firstSpawn === undefined) {
    fold.firstSpawn = { parentSessionId: event.parentSessionId, teamId: event.teamId };
  }
  if (event.type === 'session_failed') fold.failureReason = event.message;
}

// A log without events reads as done; one whose last event closes no turn is still running.
function deriveSessionStatus(fold: Fold): SessionStatus {
  return fold.lastType === undefined ? 'completed' : (STATUS_OF_LAST[fold.lastType] ?? 'running');
}

function deriveParentSessionId(fold: Fold): string | null {
  return fold.firstStartedKind === 'subagent' ? (fold.firstSpawn?.parentSessionId ?? null) : null;
}

function deriveTeamId(fold: Fold): string | null {
  return fold.firstSpawn?.teamId ?? null;
}

function deriveFailureReason(fold: Fold): string | null {
  return fold.failureReason;
}

function fieldsOf(fold: Fold): DerivedSummaryFields {
  return {
    status: deriveSessionStatus(fold),
    parentSessionId: deriveParentSessionId(fold),
    teamId: deriveTeamId(fold),
    failureReason: deriveFailureReason(fold),
  };
}

function statOf(path: string): FileState {
  try {
    const stat = statSync(path);
    return { size: stat.size, mtimeMs: stat.mtimeMs };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { size: -1, mtimeMs: 0 };
    throw error;
  }
}

/**
 * Keeps each session's derived summary fields up to date from the events that pass through the
 * facade, so listing does not replay every log each time. A log that changed in a way the cache did
 * not see (or one not seen yet) is read again.
 */
export class SessionSummaryCache {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly store: SummarizedLogStore) {}

  fieldsFor(sessionId: string): DerivedSummaryFields {
    const entry = this.entries.get(sessionId);
    const now = statOf(this.store.logPath(sessionId));
    if (entry && entry.size === now.size && entry.mtimeMs === now.mtimeMs) return fieldsOf(entry.fold);
    this.store.replay(sessionId);
    return fieldsOf(this.entries.get(sessionId)!.fold);
  }

  /**
   * Takes a full read of a log. The file's state from before the read is kept, so a write that
   * slipped in during the read makes the next listing read the log again rather than miss it.
   */
  refresh(sessionId: string, events: readonly SessionEvent[], before: FileState): void {
    const fold = emptyFold();
    for (const event of events) foldEvent(fold, event);
    this.entries.set(sessionId, { fold, ...before });
  }

  /** Called with each event just after it was appended, before anything else can write its log. */
  observe(event: SessionEvent): void {
    const entry = this.entries.get(event.sessionId);
    if (!entry) return;
    foldEvent(entry.fold, event);
    Object.assign(entry, statOf(this.store.logPath(event.sessionId)));
  }
}

/**
 * A log store whose every full read also brings that session's summary up to date: the start-up
 * clean-up reads every log once, and the first listing need not read them all again.
 */
export class SummarizedLogStore extends SessionLogStore {
  readonly summaries = new SessionSummaryCache(this);

  override replay(sessionId: string): SessionEvent[] {
    const before = statOf(this.logPath(sessionId));
    const events = super.replay(sessionId);
    this.summaries.refresh(sessionId, events, before);
    return events;
  }
}
