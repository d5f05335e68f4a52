import type { SessionEvent } from '@ambrel/ipc-contract';

/** How a view follows pushed session events on top of a cold read of what they build. */
export interface ListenThenRead<E extends SessionEvent, A> {
  /** Starts hearing the pushed session events; answers the function that stops. */
  listen: (hear: (event: SessionEvent) => void) => () => void;
  /** The pushed events the view follows. */
  accepts: (event: SessionEvent) => event is E;
  /** The cold read; a failure is handled here and answered with what to start from. */
  read: () => Promise<A>;
  /** The read's answer with the events heard while it was out, in arrival order. */
  onRead: (answer: A, heldEvents: E[]) => void;
  /** Each event heard after the read. */
  onEvent: (event: E) => void;
}

/**
 * Listens before the read is sent, so every event is in its answer or among those heard; the ones
 * heard while it is out are held and handed over with its answer. Answers the function that stops
 * listening and drops the answer of a read still out.
 */
export function listenThenRead<E extends SessionEvent, A>({ listen, accepts, read, onRead, onEvent }: ListenThenRead<E, A>): () => void {
  let following = true;
  let held: E[] | undefined = [];
  const stop = listen((event) => {
    if (!accepts(event)) return;
    if (held) held.push(event);
    else onEvent(event);
  });
  void read().then((answer) => {
    if (!following) return;
    const heldEvents = held!;
    held = undefined;
    onRead(answer, heldEvents);
  });
  return () => {
    following = false;
    stop();
  };
}
