/**
 * Turns milliseconds into short text, rounding down to whole minutes: 5_400_000 is 90 minutes,
 * giving "1h 30m".
 */
const MINUTE = 60_000;

/** "<1 min", "12 min", "1h", "1h 30m". */
export function formatSessionDuration(ms: number): string {
  if (ms < MINUTE) return '<1 min';
  const minutes = Math.floor(ms / MINUTE);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours}h` : `${hours}h ${rest}m`;
}
