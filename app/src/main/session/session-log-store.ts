import { closeSync, fstatSync, ftruncateSync, mkdirSync, openSync, readdirSync, readSync, writeSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import {
  SESSION_EVENT_SCHEMA_VERSION,
  sessionEventSchema,
  type SessionEvent,
  type SessionEventDraft,
} from '@ambrel/ipc-contract';
import { sessionEventJson } from './session-event-json';
import { LOG_START, SessionLogParser, type LogPosition, type LogRead, type TailRepair } from './session-log-parser';

const LOG_SUFFIX = '.jsonl';
/** Logs kept open for appending; opening the file on every append would cost more than validating. */
const MAX_OPEN_LOGS = 32;
/** Bytes parsed between two turns of the event loop while a log is read in slices. */
const SLICE_BYTES = 256 * 1024;
/** How far into a log its first line is looked for. */
const FIRST_LINE_MAX_BYTES = 64 * 1024;
const LINE_FEED = 0x0a;
const LINE_BUFFER_BYTES = 64 * 1024;

/**
 * The event schema as `append` applies it to a producer's event. `seq` and `schemaVersion` are the
 * store's to set: whatever the producer left there is dropped, and each keeps its declared place in
 * the validated record for the store to fill. Every other field is checked as declared, and the
 * event is validated as it comes, without a copy made first to put the store's two fields in.
 */
const storeFields = { seq: z.unknown().default(0), schemaVersion: z.unknown().default(0) };
const appendedVariants = sessionEventSchema.options.map((variant) => variant.extend(storeFields));
type AppendedVariant = (typeof appendedVariants)[number];
const appendedEventSchema = z.discriminatedUnion('type', appendedVariants as [AppendedVariant, ...AppendedVariant[]]);

/** A read of a log from some position to the end of its file. */
export interface LogReadResult extends LogRead {
  /** The next sequence number after the events read, as an append would take it. */
  nextSeq: number;
}

/** Where a read begins, with the next sequence number that the events before it leave. */
export interface LogResumePoint extends LogPosition {
  nextSeq: number;
}

export const LOG_BEGINNING: LogResumePoint = Object.freeze({ ...LOG_START, nextSeq: 0 });

/** A name that can only mean a file directly inside its folder: session ids are log file names. */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);
}

function assertPlainFileName(sessionId: unknown): asserts sessionId is string {
  if (typeof sessionId !== 'string' || !isPlainFileName(sessionId)) {
    throw new Error(`invalid session id: ${JSON.stringify(sessionId)}`);
  }
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

/**
 * The bytes from the start of the file through the line feed after its first line that is not
 * blank (all of a shorter file): none when that line runs past `FIRST_LINE_MAX_BYTES`.
 */
function firstLineOf(fd: number): Buffer | undefined {
  const head = Buffer.allocUnsafe(FIRST_LINE_MAX_BYTES);
  let filled = 0;
  let lineStart = 0;
  while (filled < head.length) {
    const count = readSync(fd, head, filled, head.length - filled, filled);
    if (count === 0) return head.subarray(0, filled);
    const read = head.subarray(0, filled + count);
    for (let end = read.indexOf(LINE_FEED, filled); end !== -1; end = read.indexOf(LINE_FEED, end + 1)) {
      if (read.toString('utf8', lineStart, end).trim() !== '') return read.subarray(0, end + 1);
      lineStart = end + 1;
    }
    filled += count;
  }
  return undefined;
}

function nextSeqAfter(events: readonly SessionEvent[], before: number): number {
  return events.length === 0 ? before : events[events.length - 1]!.seq + 1;
}

export class SessionLogStore {
  private readonly nextSeq = new Map<string, number>();
  private readonly pendingRepairs = new Map<string, TailRepair>();
  /** Open append descriptors, least recently used first. */
  private readonly openLogs = new Map<string, number>();
  private lastAppended: string | undefined;
  /** Where each line is encoded before its write; appends never overlap, so one buffer serves them all. */
  private readonly lineBytes = Buffer.allocUnsafe(LINE_BUFFER_BYTES);

  constructor(private readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  logPath(sessionId: string): string {
    assertPlainFileName(sessionId);
    return join(this.dir, sessionId + LOG_SUFFIX);
  }

  append(event: SessionEventDraft): SessionEvent {
    const { sessionId } = event;
    assertPlainFileName(sessionId);
    const seq = this.peekNextSeq(sessionId);
    const checked = appendedEventSchema.parse(event);
    checked.seq = seq;
    checked.schemaVersion = SESSION_EVENT_SCHEMA_VERSION;
    const stored = checked as SessionEvent;
    const json = sessionEventJson(stored);
    const fd = this.openForAppend(sessionId);
    const repair = this.pendingRepairs.size === 0 ? undefined : this.pendingRepairs.get(sessionId);
    if (repair) this.repairTail(sessionId, fd, repair);
    this.writeWhole(sessionId, fd, json, repair?.kind === 'terminate');
    if (repair) this.pendingRepairs.delete(sessionId);
    this.nextSeq.set(sessionId, seq + 1);
    return stored;
  }

  replay(sessionId: string): SessionEvent[] {
    return this.readSince(sessionId, LOG_BEGINNING).events;
  }

  /**
   * Reads a log from a point that an earlier read reached, vouched for by the caller, to the end of
   * its file. A read that reaches the end also tells where the next append goes, so that append
   * need not read the log again.
   */
  readSince(sessionId: string, from: LogResumePoint): LogReadResult {
    const parser = new SessionLogParser(sessionId, from);
    let fd: number;
    try {
      fd = openSync(this.logPath(sessionId), 'r');
    } catch (error) {
      if (isMissing(error) && from.offset === 0) return this.finishRead(sessionId, parser, from);
      throw error;
    }
    try {
      const size = fstatSync(fd).size;
      if (size < from.offset) throw new Error(`session ${sessionId} log is shorter than the point to read on from`);
      const bytes = Buffer.allocUnsafe(size - from.offset);
      let filled = 0;
      while (filled < bytes.length) {
        const count = readSync(fd, bytes, filled, bytes.length - filled, from.offset + filled);
        if (count === 0) break;
        filled += count;
      }
      parser.push(bytes.subarray(0, filled));
    } finally {
      closeSync(fd);
    }
    return this.finishRead(sessionId, parser, from);
  }

  /** The whole log, read in slices that give the event loop back in between, so a long log holds up nothing else. */
  async replayAsync(sessionId: string): Promise<SessionEvent[]> {
    const events: SessionEvent[] = [];
    await this.readInSlices(sessionId, (slice) => {
      for (const event of slice) events.push(event);
    });
    return events;
  }

  /**
   * Reads the whole log a slice at a time, giving the event loop back between slices, and hands
   * each slice's events to `onEvents` as soon as they are read: a reader that folds them as they
   * come never holds every event of a long log at once.
   */
  async readInSlices(sessionId: string, onEvents: (events: SessionEvent[]) => void): Promise<void> {
    const parser = new SessionLogParser(sessionId, LOG_START);
    let nextSeq = 0;
    const handOver = (events: SessionEvent[]) => {
      if (events.length === 0) return;
      nextSeq = events[events.length - 1]!.seq + 1;
      onEvents(events);
    };
    let file;
    try {
      file = await open(this.logPath(sessionId), 'r');
    } catch (error) {
      if (isMissing(error)) return this.rememberTail(sessionId, 0);
      throw error;
    }
    try {
      const slice = Buffer.allocUnsafe(SLICE_BYTES);
      for (let position = 0; ; ) {
        const { bytesRead } = await file.read(slice, 0, SLICE_BYTES, position);
        if (bytesRead === 0) break;
        parser.push(slice.subarray(0, bytesRead));
        handOver(parser.takeEvents());
        position += bytesRead;
      }
    } finally {
      await file.close();
    }
    const { events, repair } = parser.finish();
    handOver(events);
    this.rememberTail(sessionId, nextSeq, repair);
  }

  /**
   * The log's first event, from its first line alone, however long the log. Every log opens with a
   * short "session_started", so a first line longer than a few kilobytes holds none: none is answered.
   */
  firstEvent(sessionId: string): SessionEvent | undefined {
    let fd: number;
    try {
      fd = openSync(this.logPath(sessionId), 'r');
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
    try {
      const head = firstLineOf(fd);
      if (head === undefined) return undefined;
      const parser = new SessionLogParser(sessionId, LOG_START);
      parser.push(head);
      return parser.finish().events[0];
    } finally {
      closeSync(fd);
    }
  }

  listSessionIds(): string[] {
    let names: string[];
    try {
      names = readdirSync(this.dir);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    return names
      .filter((name) => name.endsWith(LOG_SUFFIX) && name.length > LOG_SUFFIX.length)
      .map((name) => name.slice(0, -LOG_SUFFIX.length))
      .sort();
  }

  peekNextSeq(sessionId: string): number {
    return this.nextSeq.get(sessionId) ?? this.readSince(sessionId, LOG_BEGINNING).nextSeq;
  }

  /**
   * Takes where the next append goes from a reader that followed the log to its end earlier, so
   * that append need not read the log again. A number this store already holds wins.
   */
  rememberTail(sessionId: string, nextSeq: number, repair?: TailRepair): void {
    if (this.nextSeq.has(sessionId)) return;
    this.nextSeq.set(sessionId, nextSeq);
    if (repair) this.pendingRepairs.set(sessionId, repair);
  }

  /** Closes the logs held open for appending; a later append opens its log again. */
  close(): void {
    for (const fd of this.openLogs.values()) closeSync(fd);
    this.openLogs.clear();
  }

  // Any append of this store during the read has set the number itself, so an unset one means the read saw the true end.
  private finishRead(sessionId: string, parser: SessionLogParser, from: LogResumePoint): LogReadResult {
    const read = parser.finish();
    const nextSeq = nextSeqAfter(read.events, from.nextSeq);
    this.rememberTail(sessionId, nextSeq, read.repair);
    return { ...read, nextSeq };
  }

  private openForAppend(sessionId: string): number {
    let fd = this.openLogs.get(sessionId);
    // Appends mostly go to the log appended to last, which is already the most recent.
    if (fd !== undefined && sessionId === this.lastAppended) return fd;
    if (fd === undefined) {
      fd = openSync(this.logPath(sessionId), 'a');
      if (this.openLogs.size >= MAX_OPEN_LOGS) this.closeLeastRecent();
    } else {
      this.openLogs.delete(sessionId);
    }
    this.openLogs.set(sessionId, fd);
    this.lastAppended = sessionId;
    return fd;
  }

  private closeLeastRecent(): void {
    const [sessionId, fd] = this.openLogs.entries().next().value!;
    this.openLogs.delete(sessionId);
    closeSync(fd);
  }

  /**
   * A write may land only part of its bytes (a full disk, a file-size limit): the rest is written
   * until done, and a write that fails part-way leaves the log to be read again, so that the next
   * append finds the torn bytes and cuts them instead of gluing its line onto them.
   */
  private writeWhole(sessionId: string, fd: number, json: string, terminateFirst: boolean): void {
    // A UTF-16 unit takes at most three bytes: a line that surely fits is encoded in the buffer kept for it.
    const fits = json.length * 3 + 2 <= this.lineBytes.length;
    const bytes = fits ? this.lineBytes : Buffer.from(`${terminateFirst ? '\n' : ''}${json}\n`, 'utf8');
    const length = fits ? this.encodeLine(json, terminateFirst) : bytes.length;
    try {
      for (let written = 0; written < length; ) written += writeSync(fd, bytes, written, length - written);
    } catch (error) {
      this.nextSeq.delete(sessionId);
      this.pendingRepairs.delete(sessionId);
      throw error;
    }
  }

  /**
   * Puts the line into the buffer kept for it: its text and its line feed, and first, when asked, a
   * line feed that ends the line before it.
   */
  private encodeLine(json: string, terminateFirst: boolean): number {
    let length = 0;
    if (terminateFirst) this.lineBytes[length++] = LINE_FEED;
    length += this.lineBytes.write(json, length);
    this.lineBytes[length++] = LINE_FEED;
    return length;
  }

  private repairTail(sessionId: string, fd: number, repair: TailRepair): void {
    if (repair.kind !== 'cut') return;
    console.warn(`[session-log-store] session ${sessionId}: cutting a torn final line of ${repair.bytes} bytes`);
    ftruncateSync(fd, repair.at);
  }
}
