/*
 * Supplies fixed event drafts for tests that must cover the whole range of event types. The drafts
 * share one session id and one time, and the task events are built around one sample task, so
 * results are the same on each run. The ids link related drafts: message `a1` holds tool call
 * `c1`, and sub-agent `c` is spawned, changes state and completes in team `team`.
 */
import type { SessionEventDraft, TaskRecord } from '@ambrel/ipc-contract';

/**
 * Shared by reference: the created and started drafts hold this very object, so changing it in
 * place would alter both. The completed and failed drafts spread it into new objects. It starts
 * 500 ms after its creation, which is also the drafts' default time.
 */
export const SAMPLE_TASK: TaskRecord = {
  id: 't1',
  runId: 'r1',
  parentId: null,
  type: 'plan',
  title: 'plan the change',
  status: 'in_progress',
  input: { goal: 'x' },
  output: null,
  question: null,
  answer: null,
  error: null,
  createdAt: 1_700_000_000_000,
  startedAt: 1_700_000_000_500,
  completedAt: null,
};

/** One valid draft of every event type, as a producer hands it to the log store. */
export function draftOfEveryType(sessionId: string, at = 1_700_000_000_000): SessionEventDraft[] {
  const base = { sessionId, at };
  // The order is not that of a real session: the three closing events come before the user
  // message. Folded by `lastTurnState`, the list goes from completed to failed to cancelled, is
  // opened by `user_message`, and ends as `open`, since nothing after that closes it.
  return [
    { ...base, type: 'session_started', kind: 'manager', model: 'gateway:large' },
    { ...base, type: 'session_completed' },
    { ...base, type: 'session_failed', message: 'app crashed before completion' },
    { ...base, type: 'session_cancelled' },
    { ...base, type: 'user_message', messageId: 'u1', text: 'refactor the parser' },
    { ...base, type: 'assistant_message_started', messageId: 'a1' },
    { ...base, type: 'assistant_delta', messageId: 'a1', text: 'Sure — ' },
    { ...base, type: 'assistant_reasoning_delta', messageId: 'a1', text: 'thinking' },
    { ...base, type: 'assistant_message_done', messageId: 'a1' },
    { ...base, type: 'tool_start', messageId: 'a1', toolCallId: 'c1', toolName: 'read_file', input: { path: 'a.ts' }, state: 'input-available' },
    { ...base, type: 'tool_end', messageId: 'a1', toolCallId: 'c1', toolName: 'read_file', output: 'export {};', state: 'output-available', isError: false },
    { ...base, type: 'task_created', task: SAMPLE_TASK },
    { ...base, type: 'task_started', task: SAMPLE_TASK },
    { ...base, type: 'task_completed', task: { ...SAMPLE_TASK, status: 'completed', output: 'done' } },
    { ...base, type: 'task_failed', task: { ...SAMPLE_TASK, status: 'failed' }, error: 'boom' },
    { ...base, type: 'clarification_requested', taskId: 't1', question: 'which file?' },
    { ...base, type: 'clarification_answered', taskId: 't1', answer: 'a.ts' },
    { ...base, type: 'approval_requested', toolCallId: 'c2', toolName: 'run_shell', input: { cmd: 'ls' } },
    { ...base, type: 'approval_decided', toolCallId: 'c2', approved: true },
    { ...base, type: 'usage', inputTokens: 120, outputTokens: 40 },
    { ...base, type: 'subagent_spawned', teamId: 'team', parentSessionId: 'p', childSessionId: 'c', role: 'reader' },
    { ...base, type: 'subagent_state_changed', teamId: 'team', childSessionId: 'c', state: 'needs-approval' },
    { ...base, type: 'subagent_completed', teamId: 'team', childSessionId: 'c', state: 'completed' },
  ];
}
