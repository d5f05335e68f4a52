import type { RosterState } from './session-events';

// Nothing here imports the schemas, so a page can take the rank without them.

/**
 * The rank of each roster state, which both processes order a roster by (then by spawn order):
 * those waiting on the user first, then the running, the idle, and the ended last.
 */
export const STATE_RANK: Readonly<Record<RosterState, number>> = {
  'needs-approval': 0,
  'needs-input': 0,
  working: 1,
  idle: 2,
  completed: 3,
  failed: 3,
  stopped: 3,
};
