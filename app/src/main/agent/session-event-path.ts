import type { SessionEvent, SessionEventDraft } from '@ambrel/ipc-contract';

/** The one path of an event: append to the log store, then publish what it stored. */
export interface SessionEventPath {
  store: { append(event: SessionEventDraft): SessionEvent };
  bus: { publish(event: SessionEvent): void };
}

export function emitThrough({ store, bus }: SessionEventPath, event: SessionEventDraft): SessionEvent {
  const stored = store.append(event);
  bus.publish(stored);
  return stored;
}
