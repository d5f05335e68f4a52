// Pushed events of one long turn applied one by one, as the session hook applies them: the cost of
// an event must not grow with the transcript.
import type { SessionEvent, UIMessage } from '@ambrel/ipc-contract';
import { reportFigure } from '@ambrel/ipc-contract/testing';
import { applySessionEvent } from './apply-session-event';
import { logOf, type EventBody } from '../../testing/session-event-fixtures';

const SIZES = [2_000, 20_000];
const ROUNDS = 7;
const GOAL_MS = 100;
/** The cost of an event at the larger size may be at most this many times its cost at the smaller. */
const GROWTH_GOAL = 1.5;
// One model call as the runner streams it: its message opens, reasons, answers in deltas between two tool calls, and closes.
const CALL_EVENTS = 200;

function longTurn(n: number): EventBody {
  if (n === 0) return { type: 'user_message', messageId: 'u', text: 'refactor the parser' };
  const call = Math.floor((n - 1) / CALL_EVENTS);
  const messageId = `a${call}`;
  const toolCallId = (k: number) => `t${call}-${k}`;
  const at = (n - 1) % CALL_EVENTS;
  if (at === 0) return { type: 'assistant_message_started', messageId };
  if (at <= 10) return { type: 'assistant_reasoning_delta', messageId, text: 'thinking ' };
  if (at === 60 || at === 120) return { type: 'tool_start', messageId, toolCallId: toolCallId(at), toolName: 'read_file', input: { path: 'src/parser.ts' }, state: 'input-available' };
  if (at === 61 || at === 121) {
    return { type: 'tool_end', messageId, toolCallId: toolCallId(at - 1), toolName: 'read_file', output: 'export {};', state: 'output-available', isError: false };
  }
  if (at === CALL_EVENTS - 2) return { type: 'usage', inputTokens: 1200, outputTokens: 180 };
  if (at === CALL_EVENTS - 1) return { type: 'assistant_message_done', messageId };
  return { type: 'assistant_delta', messageId, text: 'word ' };
}

function applyAll(events: readonly SessionEvent[]): readonly UIMessage[] {
  let list: readonly UIMessage[] = [];
  for (const event of events) list = applySessionEvent(list, event);
  return list;
}

const logs = SIZES.map((size) => logOf(Array.from({ length: size }, (_, n) => longTurn(n))));
const best = SIZES.map(() => Infinity);
// Sizes alternate, so each sees the same machine load.
for (let round = 0; round < ROUNDS; round++) {
  logs.forEach((events, at) => {
    const start = performance.now();
    const list = applyAll(events);
    best[at] = Math.min(best[at]!, performance.now() - start);
    if (list.length < 2) throw new Error('the turn made no messages');
  });
}
const perEvent = SIZES.map((size, at) => (best[at]! * 1000) / size);
console.log(`applySessionEvent, a long turn of model calls of ${CALL_EVENTS} events, one event at a time, best of ${ROUNDS}`);
reportFigure({ label: `  ${SIZES[0]} events`, value: best[0]!, unit: 'ms', note: `${perEvent[0]!.toFixed(2)} µs each` });
reportFigure({ label: `  ${SIZES[1]} events`, value: best[1]!, unit: 'ms', goal: { below: GOAL_MS }, note: `${perEvent[1]!.toFixed(2)} µs each` });
reportFigure({ label: `  cost of an event at ${SIZES[1]} / at ${SIZES[0]}`, value: perEvent[1]! / perEvent[0]!, digits: 2, goal: { atMost: GROWTH_GOAL } });
