import type { ChatSession } from '../chat-records';

export const TIME_GROUP_ORDER = ['Today', 'Yesterday', 'This Week', 'Earlier'] as const;

export type TimeGroup = (typeof TIME_GROUP_ORDER)[number];

const DAY = 86_400_000;

/** Ages count whole 24-hour periods back from now, not calendar days; a date in the future counts as today. */
export function getTimeGroup(date: string, now: number = Date.now()): TimeGroup {
  const time = Date.parse(date);
  if (Number.isNaN(time)) return 'Earlier';
  const days = Math.floor((now - time) / DAY);
  if (days <= 0) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days < 7) return 'This Week';
  return 'Earlier';
}

/** The sessions of each age group by their `updatedAt`, each group in input order. */
export function groupSessionsByTime(sessions: readonly ChatSession[], now: number = Date.now()): Map<TimeGroup, ChatSession[]> {
  const groups = new Map<TimeGroup, ChatSession[]>();
  for (const session of sessions) {
    const group = getTimeGroup(session.updatedAt, now);
    const members = groups.get(group);
    if (members) members.push(session);
    else groups.set(group, [session]);
  }
  return groups;
}
