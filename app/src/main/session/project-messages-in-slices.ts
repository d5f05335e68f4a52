import { setImmediate as nextTurn } from 'node:timers/promises';
import { EMPTY_TRANSCRIPT, foldSessionEvents, freshMessages, type SessionEvent, type UIMessage } from '@ambrel/ipc-contract';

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
