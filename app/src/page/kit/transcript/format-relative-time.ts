const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const monthAndDay = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' });

/** "just now", "5m ago", "3h ago", "6d ago", else the month and day ("Mar 5"); "" for a date that does not parse. */
export function formatRelativeTime(date: string, now: number = Date.now()): string {
  const time = Date.parse(date);
  if (Number.isNaN(time)) return '';
  const age = now - time;
  if (age < MINUTE) return 'just now';
  if (age < HOUR) return `${Math.floor(age / MINUTE)}m ago`;
  if (age < DAY) return `${Math.floor(age / HOUR)}h ago`;
  if (age < 7 * DAY) return `${Math.floor(age / DAY)}d ago`;
  return monthAndDay.format(time);
}
