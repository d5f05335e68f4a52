/** The composer's short estimate: 999, 1.2k; unlike the page's token counts it has no "M". */
export function formatTokens(count: number): string {
  return count >= 1_000 ? `${(count / 1_000).toFixed(1)}k` : String(count);
}
