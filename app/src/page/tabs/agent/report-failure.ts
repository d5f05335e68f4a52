/**
 * The tab shows nothing for a call that failed and changes nothing; the console, which the main
 * process logs, still hears of it.
 */
export const reportFailure =
  (what: string) =>
  (error: unknown): void =>
    console.warn(`[agent-tab] ${what} failed: ${error instanceof Error ? error.message : String(error)}`);
