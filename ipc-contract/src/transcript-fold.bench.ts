// Folding pushed events one by one, as a page does: the cost of an event must not grow with the transcript.
import type { DistributiveOmit, SessionEvent } from './session-events';
import { reportFigure } from './testing/bench-report';
import { EMPTY_TRANSCRIPT, foldSessionEvent, transcriptMessages } from './transcript-fold';

// The contract is typed for no platform; the runner's clock and console are looked up where it runs.
const { performance, console } = globalThis as unknown as { performance: { now(): number }; console: { log(line: string): void } };
const GOAL_MS = 100;
/** The cost of an event at 200,000 may be at most this many times its cost at 20,000. */
const GROWTH_GOAL = 1.5;

const ROUNDS = 7;
const SIZES = [2_000, 20_000, 200_000];

type Body = DistributiveOmit<SessionEvent, 'sessionId' | 'seq' | 'at' | 'schemaVersion'>;

function logOf(count: number, bodyAt: (n: number) => Body): SessionEvent[] {
  return Array.from({ length: count }, (_, seq) => ({ sessionId: 's', seq, at: seq, schemaVersion: 1, ...bodyAt(seq) }) as SessionEvent);
}

/** One assistant message that streams text and reasoning with a tool call every ten events. */
function longTurn(n: number): Body {
  if (n === 0) return { type: 'assistant_message_started', messageId: 'a' };
  const toolCallId = `t${Math.floor(n / 10)}`;
  switch (n % 10) {
    case 0:
      return { type: 'tool_start', messageId: 'a', toolCallId, toolName: 'read_file', input: { path: 'src/index.ts' }, state: 'input-available' };
    case 1:
      return { type: 'tool_end', messageId: 'a', toolCallId, toolName: 'read_file', output: 'export {};', state: 'output-available', isError: false };
    case 2:
      return { type: 'assistant_reasoning_delta', messageId: 'a', text: 'thinking ' };
    default:
      return { type: 'assistant_delta', messageId: 'a', text: 'word ' };
  }
}

/** Turns of ten events: a question, an answer streamed in six deltas, its close. */
function shortTurns(n: number): Body {
  const turn = Math.floor(n / 10);
  const messageId = `a${turn}`;
  switch (n % 10) {
    case 0:
      return { type: 'user_message', messageId: `u${turn}`, text: 'question' };
    case 1:
      return { type: 'assistant_message_started', messageId };
    case 8:
      return { type: 'assistant_message_done', messageId };
    case 9:
      return { type: 'session_completed' };
    default:
      return { type: 'assistant_delta', messageId, text: 'word ' };
  }
}

/** Best time of the rounds; sizes alternate so that each sees the same machine load. */
function bench(name: string, bodyAt: (n: number) => Body): void {
  const logs = SIZES.map((size) => logOf(size, bodyAt));
  const best = SIZES.map(() => Infinity);
  for (let round = 0; round < ROUNDS; round++) {
    logs.forEach((events, at) => {
      const start = performance.now();
      let transcript = EMPTY_TRANSCRIPT;
      for (const event of events) transcript = foldSessionEvent(transcript, event);
      best[at] = Math.min(best[at]!, performance.now() - start);
      if (transcriptMessages(transcript).length === 0) throw new Error('the fold made no messages');
    });
  }
  const perEvent = SIZES.map((size, at) => (best[at]! * 1000) / size);
  console.log(`${name}, best of ${ROUNDS}`);
  SIZES.forEach((size, at) =>
    reportFigure({ label: `  ${size} events`, value: best[at]!, unit: 'ms', note: `${perEvent[at]!.toFixed(2)} µs each`, ...(size === 20_000 && { goal: { below: GOAL_MS } }) }),
  );
  reportFigure({ label: '  cost of an event at 200000 / at 20000', value: perEvent[2]! / perEvent[1]!, digits: 2, goal: { atMost: GROWTH_GOAL } });
}

bench('one long turn, folded one event at a time', longTurn);
bench('many short turns, folded one event at a time', shortTurns);
