import { isUtf8 } from 'node:buffer';
import { z } from 'zod';
import { sessionEventSchema, type SessionEvent } from '@ambrel/ipc-contract';

const LINE_FEED = 0x0a;
const NUL = 0x00;
// UTF-16 text keeps its line feeds, so each of its lines comes apart with NUL bytes in it.
const UTF16_PROBLEM = 'is not UTF-8 text: it holds NUL bytes, as UTF-16 text does';

/** What the next append must do first to a log whose last line lacks its line feed. */
export type TailRepair = { kind: 'cut'; at: number; bytes: number } | { kind: 'terminate' };

/** Where a read of a log begins: just after a whole line, with the number of events before it. */
export interface LogPosition {
  offset: number;
  /** So that an error names a line by the number a read from the start would give it. */
  events: number;
}

export const LOG_START: LogPosition = Object.freeze({ offset: 0, events: 0 });

export interface LogRead {
  events: SessionEvent[];
  /** Just after the last whole event that was read: where a later read goes on. */
  end: number;
  repair?: TailRepair;
}

/** A line of a log that holds no event: which line, what is wrong with it, and what was read before it. */
export class SessionLogDamageError extends Error {
  constructor(
    readonly sessionId: string,
    readonly line: number,
    problem: string,
    /** The events read before the damaged line and not yet handed over, for a reader that can make do with them. */
    readonly intact: readonly SessionEvent[],
  ) {
    super(`session ${sessionId} log line ${line} ${problem}`);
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

/**
 * Turns a log's bytes into its events, taking them in as many pieces as the reader likes: a line
 * is parsed once its line feed arrives, and only the very last line may lack one.
 */
export class SessionLogParser {
  private events: SessionEvent[] = [];
  /** Events parsed before the ones held: those of the lines before the read, and those handed over. */
  private eventsBefore: number;
  /** The bytes of a line still waiting for its line feed, and where that line begins in the file. */
  private pending: Buffer[] = [];
  private lineStart: number;

  constructor(
    private readonly sessionId: string,
    from: LogPosition,
  ) {
    this.eventsBefore = from.events;
    this.lineStart = from.offset;
  }

  /** Hands over the events parsed so far: a reader that uses them as they come holds no others. */
  takeEvents(): SessionEvent[] {
    const taken = this.events;
    this.events = [];
    this.eventsBefore += taken.length;
    return taken;
  }

  /** What must outlive the call is copied, so the caller may reuse the piece's buffer. */
  push(piece: Buffer): void {
    const lastLineFeed = piece.lastIndexOf(LINE_FEED);
    if (lastLineFeed === -1) {
      this.pending.push(Buffer.from(piece));
      return;
    }
    let start = 0;
    if (this.pending.length > 0) {
      // Only the line that the piece ends is joined to what came before it; the rest is read in place.
      const firstLineFeed = piece.indexOf(LINE_FEED);
      this.parseBlock(Buffer.concat([...this.pending, piece.subarray(0, firstLineFeed)]));
      this.pending = [];
      start = firstLineFeed + 1;
    }
    if (start <= lastLineFeed) this.parseBlock(piece.subarray(start, lastLineFeed));
    if (lastLineFeed + 1 < piece.length) this.pending.push(Buffer.from(piece.subarray(lastLineFeed + 1)));
  }

  /** Ends the read at the end of the file. */
  finish(): LogRead {
    const tail = Buffer.concat(this.pending);
    const text = tail.toString('utf8');
    if (isBlank(text)) return { events: this.events, end: this.lineStart };
    if (parsesAsJson(text)) {
      this.parseLineBytes(tail);
      return { events: this.events, end: this.lineStart + tail.length, repair: { kind: 'terminate' } };
    }
    // A crash mid-append leaves a torn final line; it never held a whole event.
    return { events: this.events, end: this.lineStart, repair: { kind: 'cut', at: this.lineStart, bytes: tail.length } };
  }

  /** Whole lines, without the line feed after the last of them. */
  private parseBlock(lines: Buffer): void {
    if (isUtf8(lines)) for (const line of lines.toString('utf8').split('\n')) this.parseLine(line);
    else this.parseLinesOneByOne(lines);
    this.lineStart += lines.length + 1;
  }

  // Only a block that holds a byte sequence outside UTF-8 comes here, to find the line that holds it.
  private parseLinesOneByOne(lines: Buffer): void {
    for (let start = 0; start <= lines.length; ) {
      const found = lines.indexOf(LINE_FEED, start);
      const end = found === -1 ? lines.length : found;
      this.parseLineBytes(lines.subarray(start, end));
      start = end + 1;
    }
  }

  private parseLineBytes(line: Buffer): void {
    if (line.includes(NUL)) throw this.damage(UTF16_PROBLEM);
    if (!isUtf8(line)) throw this.damage('is not UTF-8 text');
    this.parseLine(line.toString('utf8'));
  }

  private parseLine(line: string): void {
    if (isBlank(line)) return;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch (error) {
      if (line.includes('\u0000')) throw this.damage(UTF16_PROBLEM);
      throw this.damage(`is not JSON: ${(error as SyntaxError).message}`);
    }
    const result = sessionEventSchema.safeParse(value);
    if (!result.success) throw this.damage(`invalid: ${z.prettifyError(result.error)}`);
    this.events.push(result.data);
  }

  private damage(problem: string): SessionLogDamageError {
    return new SessionLogDamageError(this.sessionId, this.eventsBefore + this.events.length, problem, this.events);
  }
}
