import { setImmediate as nextTurn } from 'node:timers/promises';
import { EMPTY_TRANSCRIPT, foldSessionEvents, freshMessages, type SessionEvent, type UIMessage } from '@ambrel/ipc-contract';
import type { SessionLogStore } from './session-log-store';

/** Events folded between two turns of the event loop: a few milliseconds of work. */
export const EVENTS_PER_SLICE = 20_000;

/**
 * What `projectMessages` gives, folded a slice at a time, so that the transcript of a very long log
 * does not hold up every other channel while it is built.
 */
export async function projectMessagesInSlices(events: readonly SessionEvent[]): Promise<UIMessage[]> {
  let transcript = EMPTY_TRANSCRIPT;
  for (let start = 0; start < events.length; start += EVENTS_PER_SLICE) {
    if (start > 0) await nextTurn();
    transcript = foldSessionEvents(transcript, events.slice(start, start + EVENTS_PER_SLICE));
  }
  return freshMessages(transcript);
}

export interface ProjectedLog {
  messages: UIMessage[];
  /** The last event's number; null for a log without events. */
  lastSeq: number | null;
}

/**
 * A session's transcript as `projectMessages` gives it for the whole log, folded as each slice of
 * the log is read: neither the read nor the fold holds up other work for long, and the log's events
 * are never all held at once.
 */
export async function projectLogInSlices(store: Pick<SessionLogStore, 'readInSlices'>, sessionId: string): Promise<ProjectedLog> {
  let transcript = EMPTY_TRANSCRIPT;
  let lastSeq: number | null = null;
  await store.readInSlices(sessionId, (events) => {
    transcript = foldSessionEvents(transcript, events);
    lastSeq = events[events.length - 1]!.seq;
  });
  return { messages: freshMessages(transcript), lastSeq };
}
