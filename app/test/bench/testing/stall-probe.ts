// How long the main process leaves a client waiting, as another page would meet it: a client of
// its own calls a trivial channel at a steady pace, and the longest round trip in a window of time
// is the longest stall of the main process's event loop in it (less one trip's own time).
import type { SocketClient } from '../../e2e/harness';

const TRIVIAL_CHANNEL = 'shell.dashboardUrl';

interface Trip {
  sentAt: number;
  ms: number;
}

export class StallProbe {
  private readonly trips: Trip[] = [];
  private readonly inFlight = new Set<Promise<unknown>>();
  private readonly timer: NodeJS.Timeout;

  private constructor(
    private readonly client: SocketClient,
    everyMs: number,
  ) {
    this.timer = setInterval(() => {
      const sentAt = performance.now();
      const trip = client.invoke(TRIVIAL_CHANNEL, {}).then(() => {
        this.trips.push({ sentAt, ms: performance.now() - sentAt });
        this.inFlight.delete(trip);
      });
      this.inFlight.add(trip);
    }, everyMs);
  }

  /** Calls on `client`, a socket of the probe's own, every `everyMs` milliseconds; `stop` closes it. */
  static on(client: SocketClient, everyMs: number): StallProbe {
    return new StallProbe(client, everyMs);
  }

  /** The longest round trip of the calls sent from `from` on (a time of `performance.now()`), once those under way are back. */
  async longestSince(from: number): Promise<number> {
    await Promise.all(this.inFlight);
    return Math.max(0, ...this.trips.filter((trip) => trip.sentAt >= from).map((trip) => trip.ms));
  }

  stop(): void {
    clearInterval(this.timer);
    this.client.close();
  }
}
