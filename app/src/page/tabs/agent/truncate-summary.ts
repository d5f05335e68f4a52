export const SUMMARY_MAX = 140;

/** The summary on one line, cut with an ellipsis when longer than a row holds. */
export function truncateSummary(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  if (line.length <= SUMMARY_MAX) return line;
  return `${line.slice(0, SUMMARY_MAX - 1).trimEnd()}…`;
}
