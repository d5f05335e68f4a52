import { closeSync, ftruncateSync, mkdirSync, openSync, readFileSync, readdirSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import {
  SESSION_EVENT_SCHEMA_VERSION,
  sessionEventSchema,
  type SessionEvent,
  type SessionEventDraft,
} from '@ambrel/ipc-contract';

const LOG_SUFFIX = '.jsonl';
const LINE_FEED = 0x0a;
/** Logs kept open for appending; opening the file on every append would cost more than validating. */
const MAX_OPEN_LOGS = 32;

/** What the next append must do first to a log whose last line lacks its line feed. */
type TailRepair = { kind: 'cut'; at: number; bytes: number } | { kind: 'terminate' };

interface LogContents {
  events: SessionEvent[];
  repair?: TailRepair;
}

/** A name that can only mean a file directly inside its folder: session ids are log file names. */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);
}

function assertPlainFileName(sessionId: unknown): asserts sessionId is string {
  if (typeof sessionId !== 'string' || !isPlainFileName(sessionId)) {
    throw new Error(`invalid session id: ${JSON.stringify(sessionId)}`);
  }
}

function isBlank(line: string): boolean {
  return line.trim() === '';
}

function parsesAsJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

function readLog(path: string): Buffer | undefined {
  try {
    return readFileSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

export class SessionLogStore {
  private readonly nextSeq = new Map<string, number>();
  private readonly pendingRepairs = new Map<string, TailRepair>();
  /** Open append descriptors, least recently used first. */
  private readonly openLogs = new Map<string, number>();

  constructor(private readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  logPath(sessionId: string): string {
    assertPlainFileName(sessionId);
    return join(this.dir, sessionId + LOG_SUFFIX);
  }

  append(event: SessionEventDraft): SessionEvent {
    const path = this.logPath(event.sessionId);
    const seq = this.peekNextSeq(event.sessionId);
    // Object.assign rather than a spread: it is several times faster on this hot path.
    const stored = sessionEventSchema.parse(Object.assign({}, event, { seq, schemaVersion: SESSION_EVENT_SCHEMA_VERSION }));
    const line = JSON.stringify(stored) + '\n';
    const fd = this.openForAppend(event.sessionId, path);
    const repair = this.pendingRepairs.get(event.sessionId);
    if (repair) this.repairTail(event.sessionId, fd, repair);
    this.writeWhole(event.sessionId, fd, repair?.kind === 'terminate' ? '\n' + line : line);
    this.pendingRepairs.delete(event.sessionId);
    this.nextSeq.set(event.sessionId, seq + 1);
    return stored;
  }

  replay(sessionId: string): SessionEvent[] {
    const contents = this.read(sessionId);
    // A full read already tells where the next append goes, so that append need not read the log again.
    if (!this.nextSeq.has(sessionId)) this.rememberTail(sessionId, contents);
    return contents.events;
  }

  listSessionIds(): string[] {
    let names: string[];
    try {
      names = readdirSync(this.dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    return names
      .filter((name) => name.endsWith(LOG_SUFFIX) && name.length > LOG_SUFFIX.length)
      .map((name) => name.slice(0, -LOG_SUFFIX.length))
      .sort();
  }

  peekNextSeq(sessionId: string): number {
    return this.nextSeq.get(sessionId) ?? this.rememberTail(sessionId, this.read(sessionId));
  }

  /** Closes the logs held open for appending; a later append opens its log again. */
  close(): void {
    for (const fd of this.openLogs.values()) closeSync(fd);
    this.openLogs.clear();
  }

  private rememberTail(sessionId: string, { events, repair }: LogContents): number {
    const next = events.length === 0 ? 0 : events[events.length - 1]!.seq + 1;
    this.nextSeq.set(sessionId, next);
    if (repair) this.pendingRepairs.set(sessionId, repair);
    return next;
  }

  private openForAppend(sessionId: string, path: string): number {
    let fd = this.openLogs.get(sessionId);
    if (fd === undefined) {
      fd = openSync(path, 'a');
      if (this.openLogs.size >= MAX_OPEN_LOGS) this.closeLeastRecent();
    } else {
      this.openLogs.delete(sessionId);
    }
    this.openLogs.set(sessionId, fd);
    return fd;
  }

  private closeLeastRecent(): void {
    const [sessionId, fd] = this.openLogs.entries().next().value!;
    this.openLogs.delete(sessionId);
    closeSync(fd);
  }

  private read(sessionId: string): LogContents {
    const bytes = readLog(this.logPath(sessionId));
    if (!bytes || bytes.length === 0) return { events: [] };
    const lines = bytes.toString('utf8').split('\n');
    const tail = lines[lines.length - 1]!;
    let repair: TailRepair | undefined;
    if (bytes[bytes.length - 1] !== LINE_FEED && !isBlank(tail)) {
      if (parsesAsJson(tail)) {
        repair = { kind: 'terminate' };
      } else {
        // A crash mid-append leaves a torn final line; it never held a whole event.
        const at = bytes.lastIndexOf(LINE_FEED) + 1;
        repair = { kind: 'cut', at, bytes: bytes.length - at };
        lines.pop();
      }
    }
    return { events: this.parseLines(sessionId, lines), repair };
  }

  private parseLines(sessionId: string, lines: string[]): SessionEvent[] {
    const events: SessionEvent[] = [];
    for (const line of lines) {
      if (isBlank(line)) continue;
      const result = sessionEventSchema.safeParse(JSON.parse(line));
      if (!result.success) {
        throw new Error(`session ${sessionId} log line ${events.length} invalid: ${result.error.message}`);
      }
      events.push(result.data);
    }
    return events;
  }

  /**
   * A write may land only part of its bytes (a full disk, a file-size limit): the rest is written
   * until done, and a write that fails part-way leaves the log to be read again, so that the next
   * append finds the torn bytes and cuts them instead of gluing its line onto them.
   */
  private writeWhole(sessionId: string, fd: number, text: string): void {
    const bytes = Buffer.from(text, 'utf8');
    try {
      for (let written = 0; written < bytes.length; ) written += writeSync(fd, bytes, written);
    } catch (error) {
      this.nextSeq.delete(sessionId);
      this.pendingRepairs.delete(sessionId);
      throw error;
    }
  }

  private repairTail(sessionId: string, fd: number, repair: TailRepair): void {
    if (repair.kind !== 'cut') return;
    console.warn(`[session-log-store] session ${sessionId}: cutting a torn final line of ${repair.bytes} bytes`);
    ftruncateSync(fd, repair.at);
  }
}
