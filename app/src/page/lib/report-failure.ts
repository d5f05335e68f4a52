/**
 * For a call whose failure the screen shows nothing of and changes nothing for: the console, which
 * the main process logs, still hears of it.
 */
export const reportFailure =
  (area: string, what: string) =>
  (error: unknown): void =>
    console.warn(`[${area}] ${what} failed: ${error instanceof Error ? error.message : String(error)}`);
