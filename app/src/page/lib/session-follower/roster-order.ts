import type { RosterState } from '@ambrel/ipc-contract';

/** One sub-agent on the roster; `spawnIndex` breaks ties of rank in the order the page first saw them. */
export type RosterMember = {
  childSessionId: string;
  role: string;
  state: RosterState;
  summary: string;
  spawnIndex: number;
};

/** Those waiting on the user come first, then the running, the idle, and the ended last. */
export const STATE_RANK: Readonly<Record<RosterState, number>> = {
  'needs-approval': 0,
  'needs-input': 0,
  working: 1,
  idle: 2,
  completed: 3,
  failed: 3,
  stopped: 3,
};

export const TERMINAL_STATES: ReadonlySet<RosterState> = new Set<RosterState>(['completed', 'failed', 'stopped']);

export const RUNNING_STATES: ReadonlySet<RosterState> = new Set<RosterState>(['working', 'needs-input', 'needs-approval']);

export const isTerminal = (state: RosterState): boolean => TERMINAL_STATES.has(state);

export function sortRoster(members: readonly RosterMember[]): RosterMember[] {
  return [...members].sort((a, b) => STATE_RANK[a.state] - STATE_RANK[b.state] || a.spawnIndex - b.spawnIndex);
}
