import type { RosterMember as RosterAnswerMember, SessionEvent, SessionEventOf } from '@ambrel/ipc-contract';
import { sortRoster, type RosterMember } from './roster-order';

export type RosterEvent = SessionEventOf<'subagent_spawned' | 'subagent_state_changed' | 'subagent_completed'>;

const ROSTER_EVENT_TYPES: ReadonlySet<string> = new Set(['subagent_spawned', 'subagent_state_changed', 'subagent_completed']);

/** Whether a pushed event speaks of the manager's own sub-agents. */
export function isRosterEvent(event: SessionEvent, managerSessionId: string): event is RosterEvent {
  return event.sessionId === managerSessionId && ROSTER_EVENT_TYPES.has(event.type);
}

/** The cold read's members in the order the main process sent them, which gives their tie-break. */
export function rosterFromAnswer(members: readonly RosterAnswerMember[]): RosterMember[] {
  return members.map(({ childSessionId, role, state, summary }, spawnIndex) => ({ childSessionId, role, state, summary, spawnIndex }));
}

/**
 * One event into the roster, which stays in roster order. A spawn of a listed child and a state of an
 * unlisted one give back the very list, so an event that the cold read already counted is harmless
 * when it is folded again.
 */
export function applyRosterEvent(members: readonly RosterMember[], event: RosterEvent): readonly RosterMember[] {
  const listed = members.some((member) => member.childSessionId === event.childSessionId);
  if (event.type === 'subagent_spawned') {
    if (listed) return members;
    const spawned: RosterMember = { childSessionId: event.childSessionId, role: event.role, state: 'working', summary: '', spawnIndex: members.length };
    return sortRoster([...members, spawned]);
  }
  if (!listed) return members;
  return sortRoster(members.map((member) => (member.childSessionId === event.childSessionId ? { ...member, state: event.state } : member)));
}

/** The summary of a sub-agent that ended, kept only while it is listed and has none yet. */
export function withSummary(members: readonly RosterMember[], childSessionId: string, summary: string): readonly RosterMember[] {
  if (!summary) return members;
  const index = members.findIndex((member) => member.childSessionId === childSessionId && member.summary === '');
  if (index < 0) return members;
  return members.map((member, at) => (at === index ? { ...member, summary } : member));
}
