/**
 * For calls whose failure a screen shows nothing of and changes nothing for: the console, which the
 * main process logs, still hears of it. `failureReporter(area)(what)` is the rejection handler.
 */
export const failureReporter =
  (area: string) =>
  (what: string) =>
  (error: unknown): void =>
    console.warn(`[${area}] ${what} failed: ${error instanceof Error ? error.message : String(error)}`);
