/**
 * Resolves once the event loop has polled for I/O, so that calls waiting on a socket are answered
 * before long work goes on. One hop from an I/O callback would land before the next poll; a second
 * hop always comes after it.
 */
export function afterWaitingIo(): Promise<void> {
  return new Promise((resolve) => setImmediate(() => setImmediate(resolve)));
}
