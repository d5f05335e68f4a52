import { statSync } from 'node:fs';
import type { SessionEvent, SessionStatus } from '@ambrel/ipc-contract';
import type { SessionLogStore } from '../session/session-log-store';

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

interface Entry {
  fold: Fold;
  /** The log file as it was when the fold last caught up with it. */
  size: number;
  mtimeMs: number;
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

function fieldsOf(fold: Fold): DerivedSummaryFields {
  return {
    // A log without events reads as done; one whose last event closes no turn is still running.
    status: fold.lastType === undefined ? 'completed' : (STATUS_OF_LAST[fold.lastType] ?? 'running'),
    parentSessionId: fold.firstStartedKind === 'subagent' ? (fold.firstSpawn?.parentSessionId ?? null) : null,
    teamId: fold.firstSpawn?.teamId ?? null,
    failureReason: fold.failureReason,
  };
}

function statOf(path: string): { size: number; mtimeMs: number } {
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
 * facade, so listing does not replay every log each time; a log that changed in a way the cache did
 * not see (or one not seen yet) is replayed.
 */
export class SessionSummaryCache {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly store: SessionLogStore) {}

  fieldsFor(sessionId: string): DerivedSummaryFields {
    const path = this.store.logPath(sessionId);
    const now = statOf(path);
    const entry = this.entries.get(sessionId);
    if (entry && entry.size === now.size && entry.mtimeMs === now.mtimeMs) return fieldsOf(entry.fold);
    this.entries.delete(sessionId);
    const fold = emptyFold();
    for (const event of this.store.replay(sessionId)) foldEvent(fold, event);
    this.entries.set(sessionId, { fold, ...now });
    return fieldsOf(fold);
  }

  /** Called with each event just after it was appended, before anything else can write its log. */
  observe(event: SessionEvent): void {
    const entry = this.entries.get(event.sessionId);
    if (!entry) return;
    foldEvent(entry.fold, event);
    Object.assign(entry, statOf(this.store.logPath(event.sessionId)));
  }
}
