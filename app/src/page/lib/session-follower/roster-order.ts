import type { RosterState } from '@ambrel/ipc-contract';
import { STATE_RANK } from '@ambrel/ipc-contract/roster-rank';

/** One sub-agent on the roster; `spawnIndex` breaks ties of rank in the order the page first saw them. */
export type RosterMember = {
  childSessionId: string;
  role: string;
  state: RosterState;
  summary: string;
  spawnIndex: number;
};

export const TERMINAL_STATES: ReadonlySet<RosterState> = new Set<RosterState>(['completed', 'failed', 'stopped']);

export const RUNNING_STATES: ReadonlySet<RosterState> = new Set<RosterState>(['working', 'needs-input', 'needs-approval']);

export const isTerminal = (state: RosterState): boolean => TERMINAL_STATES.has(state);

export function sortRoster(members: readonly RosterMember[]): RosterMember[] {
  return [...members].sort((a, b) => STATE_RANK[a.state] - STATE_RANK[b.state] || a.spawnIndex - b.spawnIndex);
}
