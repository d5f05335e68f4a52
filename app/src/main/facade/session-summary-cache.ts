import { statSync } from 'node:fs';
import { z } from 'zod';
import { sessionKindSchema, type SessionEvent, type SessionStatus } from '@ambrel/ipc-contract';
import type { LogSummaryRow } from '../session/session-index-store';
import { SessionLogDamageError } from '../session/session-log-parser';
import { CHORE_SLICE_MS, TimeSlices } from '../session/after-waiting-io';
import { LOG_BEGINNING, type LogReadResult, type SessionLogStore } from '../session/session-log-store';
import { nextTurnState, type TurnState } from '../session/turn-state';

/** The fields of a session summary that come from its log rather than its index row. */
export interface DerivedSummaryFields {
  status: SessionStatus;
  parentSessionId: string | null;
  teamId: string | null;
  failureReason: string | null;
}

/** Where the summaries are kept between runs of the application. */
export interface SummaryStateStore {
  readLogSummaries(): LogSummaryRow[];
  writeLogSummaries(rows: readonly LogSummaryRow[]): void;
}

const STATE_VERSION = 1;
const TURN_STATES = ['none', 'open', 'completed', 'failed', 'cancelled'] as const satisfies readonly TurnState[];
const count = z.int().nonnegative();

const foldSchema = z.object({
  turn: z.enum(TURN_STATES),
  firstStartedKind: sessionKindSchema.nullable(),
  firstSpawn: z.object({ parentSessionId: z.string(), teamId: z.string() }).nullable(),
  failureReason: z.string().nullable(),
});

/** A log's fold, how far into the file it has read, and the file as it was then. */
const summaryStateSchema = z.object({
  version: z.literal(STATE_VERSION),
  offset: count,
  events: count,
  nextSeq: count,
  size: count,
  mtimeMs: z.number(),
  /** The read ended at the file's end, just after a whole line: an append may follow at once. */
  atLineEnd: z.boolean(),
  fold: foldSchema,
});

type Fold = z.infer<typeof foldSchema>;
type SummaryState = z.infer<typeof summaryStateSchema>;

interface FileState {
  size: number;
  mtimeMs: number;
}

const NO_LOG: SummaryState = Object.freeze({
  version: STATE_VERSION,
  offset: 0,
  events: 0,
  nextSeq: 0,
  size: 0,
  mtimeMs: 0,
  atLineEnd: true,
  fold: Object.freeze({ turn: 'none', firstStartedKind: null, firstSpawn: null, failureReason: null }),
});

// A session created and never sent to counts as running, like one whose turn is open.
const STATUS_OF_TURN: Record<TurnState, SessionStatus> = {
  none: 'running',
  open: 'running',
  completed: 'completed',
  failed: 'failed',
  cancelled: 'cancelled',
};

function foldEvent(fold: Fold, event: SessionEvent): void {
  fold.turn = nextTurnState(fold.turn, event.type);
  if (event.type === 'session_started' && fold.firstStartedKind === null) fold.firstStartedKind = event.kind;
  if (event.type === 'subagent_spawned' && fold.firstSpawn === null) {
    fold.firstSpawn = { parentSessionId: event.parentSessionId, teamId: event.teamId };
  }
  if (event.type === 'session_failed') fold.failureReason = event.message;
}

// A log without events reads as done.
function deriveSessionStatus(state: SummaryState): SessionStatus {
  return state.events === 0 ? 'completed' : STATUS_OF_TURN[state.fold.turn];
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

function sameFile(a: FileState, b: FileState): boolean {
  return a.size === b.size && a.mtimeMs === b.mtimeMs;
}

/** A log that cannot be read is listed as failed, for the reason it cannot be read; what came before the damage still counts. */
function unreadableFields(error: unknown): DerivedSummaryFields {
  const fold: Fold = { ...NO_LOG.fold };
  if (error instanceof SessionLogDamageError) for (const event of error.intact) foldEvent(fold, event);
  return {
    status: 'failed',
    parentSessionId: deriveParentSessionId(fold),
    teamId: deriveTeamId(fold),
    failureReason: error instanceof Error ? error.message : String(error),
  };
}

function parseState(text: string): SummaryState | undefined {
  try {
    const parsed = summaryStateSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : undefined;
  } catch {
    return undefined;
  }
}

function statOf(path: string): FileState | undefined {
  const stat = statSync(path, { throwIfNoEntry: false });
  return stat && { size: stat.size, mtimeMs: stat.mtimeMs };
}

/**
 * Each session log's summary, kept up to date by reading only what was appended to the log since
 * the last look, and kept between runs so that a start reads only what the last run appended.
 * The logs stay the truth: a log that shrank, or whose kept state is missing or does not fit, is
 * read whole, and the state is saved only after the bytes it covers are in the log.
 */
export class SessionSummaryCache {
  private readonly states = new Map<string, SummaryState>();
  /** Sessions whose state changed since it was last saved. */
  private readonly unsaved = new Set<string>();
  /** Damage found in a log, kept until the file changes so that each listing does not read it again. */
  private readonly damaged = new Map<string, { file: FileState; error: SessionLogDamageError }>();

  constructor(
    private readonly store: SessionLogStore,
    private readonly saved: SummaryStateStore,
  ) {}

  /**
   * Takes in the summaries that earlier runs saved, in slices that give way to waiting calls; a log
   * looked at before it is done is read for itself.
   */
  async load(): Promise<void> {
    let rows: LogSummaryRow[];
    try {
      rows = this.saved.readLogSummaries();
    } catch (error) {
      console.error('[session-facade] session summaries unreadable; every log is read whole', error);
      return;
    }
    let unfit = 0;
    const slices = new TimeSlices({ sliceMs: CHORE_SLICE_MS });
    for (const row of rows) {
      if (slices.spent) await slices.next();
      if (this.states.has(row.sessionId)) continue;
      const state = parseState(row.state);
      if (state) this.states.set(row.sessionId, state);
      else unfit++;
    }
    if (unfit > 0) console.warn(`[session-facade] ${unfit} session summaries unreadable; their logs are read whole`);
  }

  fieldsFor(sessionId: string): DerivedSummaryFields {
    let state: SummaryState;
    try {
      state = this.catchUp(sessionId);
    } catch (error) {
      return unreadableFields(error);
    }
    return {
      status: deriveSessionStatus(state),
      parentSessionId: deriveParentSessionId(state.fold),
      teamId: deriveTeamId(state.fold),
      failureReason: deriveFailureReason(state.fold),
    };
  }

  lastTurn(sessionId: string): TurnState {
    return this.catchUp(sessionId).fold.turn;
  }

  /** A failure to save costs only a longer read at the next start, so it is logged and left. */
  save(): void {
    if (this.unsaved.size === 0) return;
    const rows = [...this.unsaved].map((sessionId) => ({ sessionId, state: JSON.stringify(this.states.get(sessionId)) }));
    try {
      this.saved.writeLogSummaries(rows);
      this.unsaved.clear();
    } catch (error) {
      console.error('[session-facade] saving session summaries failed', error);
    }
  }

  /** Fails with the log's read error; damage is remembered until the file changes. */
  private catchUp(sessionId: string): SummaryState {
    const file = statOf(this.store.logPath(sessionId));
    if (!file) return NO_LOG;
    const damage = this.damaged.get(sessionId);
    if (damage && sameFile(damage.file, file)) throw damage.error;
    this.damaged.delete(sessionId);
    const known = this.states.get(sessionId);
    if (known && sameFile(known, file)) {
      // The file is as it was read, so the next append goes where that read ended.
      if (known.atLineEnd) this.store.rememberTail(sessionId, known.nextSeq);
      return known;
    }
    let state: SummaryState;
    try {
      state = (known && this.readOn(sessionId, known, file)) ?? this.readWhole(sessionId, file);
    } catch (error) {
      if (error instanceof SessionLogDamageError) this.damaged.set(sessionId, { file, error });
      throw error;
    }
    this.states.set(sessionId, state);
    this.unsaved.add(sessionId);
    return state;
  }

  /**
   * Reads what was appended since the known state. A file that did not grow, or bytes that do not go on
   * from where the state left off, mean the state does not belong to this file: the caller then
   * reads the log whole, which also reports a log that is truly damaged.
   */
  private readOn(sessionId: string, known: SummaryState, file: FileState): SummaryState | undefined {
    // A file that changed without growing was written over, not appended to.
    if (file.size <= known.offset) return undefined;
    let read: LogReadResult;
    try {
      read = this.store.readSince(sessionId, known);
    } catch {
      return undefined;
    }
    if (read.events.length > 0 && read.events[0]!.seq !== known.nextSeq) return undefined;
    return advance(known, read, file);
  }

  private readWhole(sessionId: string, file: FileState): SummaryState {
    return advance(NO_LOG, this.store.readSince(sessionId, LOG_BEGINNING), file);
  }
}

/** The state after a read; the file's size and time are those from before it, so a write during it is read again. */
function advance(from: SummaryState, read: LogReadResult, file: FileState): SummaryState {
  const fold = { ...from.fold };
  for (const event of read.events) foldEvent(fold, event);
  return {
    version: STATE_VERSION,
    offset: read.end,
    events: from.events + read.events.length,
    nextSeq: read.nextSeq,
    size: file.size,
    mtimeMs: file.mtimeMs,
    atLineEnd: read.repair === undefined && read.end === file.size,
    fold,
  };
}
