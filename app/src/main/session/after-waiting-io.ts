/** Work done between two turns of the event loop while long work runs in slices. */
const SLICE_MS = 8;
/** Slices of the start-up chores, which run while a page loads: each of its requests waits for at most one. */
export const CHORE_SLICE_MS = 2;

/**
 * Resolves once the event loop has polled for I/O, so that calls waiting on a socket are answered
 * before long work goes on. One hop from an I/O callback would land before the next poll; a second
 * hop always comes after it.
 */
export function afterWaitingIo(): Promise<void> {
  return new Promise((resolve) => setImmediate(() => setImmediate(resolve)));
}

/**
 * Long work cut into slices of a few milliseconds: between two of its steps, once the slice is
 * `spent`, `next()` gives way to waiting I/O and starts the next slice. With `waitFirst`, the first
 * slice starts spent: the work that came before may have just held the loop a while itself.
 */
export class TimeSlices {
  private sliceStart: number;
  private readonly sliceMs: number;

  constructor({ waitFirst = false, sliceMs = SLICE_MS }: { waitFirst?: boolean; sliceMs?: number } = {}) {
    this.sliceStart = waitFirst ? Number.NEGATIVE_INFINITY : performance.now();
    this.sliceMs = sliceMs;
  }

  get spent(): boolean {
    return performance.now() - this.sliceStart >= this.sliceMs;
  }

  async next(): Promise<void> {
    await afterWaitingIo();
    this.sliceStart = performance.now();
  }
}
