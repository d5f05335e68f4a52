/*
 * Folds a manager's event log into one roster entry per sub-agent. Events are taken in array
 * order, so the last state event for a child wins, and a working child that has been silent too
 * long is shown as idle. The function keeps nothing between calls.
 */
import { STATE_RANK, type RosterMember, type RosterState, type SessionEvent } from '@ambrel/ipc-contract';

export const DEFAULT_IDLE_DEBOUNCE_MS = 30_000;

export interface RosterOptions {
  now?: number;
  idleDebounceMs?: number;
}

/**
 * Working fields for the idle check and the sort; the last map leaves them out of the result.
 */
interface Tracked extends RosterMember {
  spawnIndex: number;
  lastAt: number;
}

/** A manager's sub-agents from its log, those that need the user first. */
export function projectRoster(events: readonly SessionEvent[], options: RosterOptions = {}): RosterMember[] {
  const now = options.now ?? Date.now();
  const debounce = options.idleDebounceMs ?? DEFAULT_IDLE_DEBOUNCE_MS;
  const members = new Map<string, Tracked>();
  for (const event of events) {
    if (event.type === 'subagent_spawned') {
      // A repeated spawn keeps the first role and position and does not count as new activity.
      if (members.has(event.childSessionId)) continue;
      members.set(event.childSessionId, {
        childSessionId: event.childSessionId,
        role: event.role,
        state: 'working',
        summary: '',
        spawnIndex: members.size,
        lastAt: event.at,
      });
    } else if (event.type === 'subagent_state_changed' || event.type === 'subagent_completed') {
      const member = members.get(event.childSessionId);
      // A state event for a child with no earlier spawn in the list is dropped.
      if (!member) continue;
      member.state = event.state;
      member.lastAt = event.at;
    }
  }
  // Idle is read from silence; nothing writes it.
  const idleOrState = (m: Tracked): RosterState => (m.state === 'working' && now - m.lastAt > debounce ? 'idle' : m.state);
  // Idle has to be settled before the sort, because the rank is looked up from the shown state.
  // Members of equal rank keep their spawn order.
  return [...members.values()]
    .map((m) => ({ ...m, state: idleOrState(m) }))
    .sort((a, b) => STATE_RANK[a.state] - STATE_RANK[b.state] || a.spawnIndex - b.spawnIndex)
    .map(({ childSessionId, role, state, summary }) => ({ childSessionId, role, state, summary }));
}
