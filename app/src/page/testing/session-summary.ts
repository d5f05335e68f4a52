import type { SessionSummary } from '@ambrel/ipc-contract';

/** A listed chat session at rest, updated just now, with what a test sets over it. */
export const sessionSummary = (overrides: Partial<SessionSummary> = {}): SessionSummary => ({
  sessionId: '0123456789abcdef',
  kind: 'chat',
  title: '',
  model: 'm',
  status: 'completed',
  parentSessionId: null,
  teamId: null,
  createdAt: Date.now(),
  updatedAt: Date.now(),
  ordering: 0,
  failureReason: null,
  ...overrides,
});
