import type { SessionEvent } from '@ambrel/ipc-contract';

export type SessionEventSink = (event: SessionEvent) => void;

/** Hands each stored event to the page; the sink decides whether a receiver exists right now. */
export class SessionEventBus {
  constructor(private readonly sink: SessionEventSink) {}

  publish(event: SessionEvent): void {
    this.sink(event);
  }
}
