// Append rate against the floor, a bare writeSync of the same bytes on a descriptor held open,
// and the cost of reading a long log back and projecting it. How long opening a very long log
// holds up other channels is measured through the real channel, in app/test/bench/session-load.bench.ts.
import { mkdtempSync, openSync, closeSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { projectMessages, type SessionEventDraft } from '@ambrel/ipc-contract';
import { median, reportFigure } from '@ambrel/ipc-contract/testing';
import type { SessionEventFields } from './session-event-body';
import { SessionLogStore } from './session-log-store';

/**
 * A round appends 50 batches of 2,000 events, so 100,000, on each side; five rounds give 500,000
 * timed lines apiece. Changing the batch size also changes how finely the two sides interleave,
 * not only the total.
 */
const APPEND_ROUNDS = 5;
const APPEND_BATCHES = 50;
const BATCH_SIZE = 2_000;
const APPEND_GOAL_OF_FLOOR = 0.5;
const LONG_LOG = 20_000;
const ROUNDS = 5;
const REPLAY_GOAL_MS = 200;

const dir = mkdtempSync(join(tmpdir(), 'ambrel-log-bench-'));
// The calls can stand above the functions they use because function declarations are hoisted. The
// constants and dir are not, so they must stay above this block. The finally removes the folder
// even when a benchmark throws.
try {
  benchAppend();
  benchReplay();
} finally {
  rmSync(dir, { recursive: true, force: true });
}

function typicalDelta(sessionId: string): SessionEventDraft {
  return {
    sessionId,
    at: Date.now(),
    type: 'assistant_delta',
    messageId: '6f1c2a9e-3b7d-4c55-9a1e-2d8b4f0c7e31',
    text: 'Sure — here is the next part of the answer, ',
  };
}

function perSecond(count: number, ms: number): number {
  return (count / ms) * 1000;
}

/**
 * Measures synchronous work only: a callback that returned a promise would be timed just up to its
 * first wait.
 */
function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/** Store and floor batches alternate, so that both see the same machine load. */
function benchAppend(): void {
  const store = new SessionLogStore(join(dir, 'append'));
  const event = typicalDelta('store');
  store.append(event);
  // The floor writes what the store itself produced: the first event is appended, read back with
  // its seq and version, and given the line feed that ends it in the log.
  const line = Buffer.from(JSON.stringify(store.replay('store')[0]) + '\n');
  const floorFd = openSync(join(dir, 'floor.jsonl'), 'a');
  const rates: { store: number; floor: number }[] = [];
  for (let round = 0; round < APPEND_ROUNDS; round++) {
    let storeMs = 0;
    let floorMs = 0;
    for (let batch = 0; batch < APPEND_BATCHES; batch++) {
      storeMs += time(() => {
        for (let i = 0; i < BATCH_SIZE; i++) store.append(event);
      });
      floorMs += time(() => {
        for (let i = 0; i < BATCH_SIZE; i++) writeSync(floorFd, line);
      });
    }
    // Only the time spent inside the batches counts; 100,000 lines in 250 ms would come to 400,000
    // per second.
    rates.push({ store: perSecond(APPEND_BATCHES * BATCH_SIZE, storeMs), floor: perSecond(APPEND_BATCHES * BATCH_SIZE, floorMs) });
  }
  store.close();
  closeSync(floorFd);
  const note = `median of ${APPEND_ROUNDS} rounds of ${(APPEND_BATCHES * BATCH_SIZE).toLocaleString('en-US')}`;
  reportFigure({ label: 'append (assistant_delta)', value: median(rates.map((r) => r.store)) / 1000, unit: 'k events/s', note });
  reportFigure({ label: 'floor: writeSync of the same bytes on a held descriptor', value: median(rates.map((r) => r.floor)) / 1000, unit: 'k lines/s', note });
  // The quotient is taken round by round and the median after that, so a round that was slow for
  // both sides does not distort it as dividing the two medians could.
  reportFigure({ label: 'append / floor', value: median(rates.map((r) => r.store / r.floor)), digits: 2, goal: { atLeast: APPEND_GOAL_OF_FLOOR }, note });
}

function benchReplay(): void {
  const store = new SessionLogStore(join(dir, 'replay'));
  const sessionId = 'long';
  writeLongLog(store, sessionId);
  store.close();
  let best = Infinity;
  let messages = 0;
  let events = 0;
  for (let round = 0; round < ROUNDS; round++) {
    // Each round gets a new store, so none can lean on what an earlier instance kept in memory.
    // The fastest round is reported, being the one least disturbed by other work.
    const reader = new SessionLogStore(join(dir, 'replay'));
    best = Math.min(
      best,
      time(() => {
        const replayed = reader.replay(sessionId);
        events = replayed.length;
        messages = projectMessages(replayed).length;
      }),
    );
  }
  reportFigure({ label: `replay + projectMessages of ${events} events (${messages} messages)`, value: best, unit: 'ms', goal: { below: REPLAY_GOAL_MS }, note: `best of ${ROUNDS}` });
}

/** Turns of a user message, a started message, deltas, a tool pair, usage and the closing events; exactly LONG_LOG lines. */
function writeLongLog(store: SessionLogStore, sessionId: string): void {
  let written = 0;
  // Drops whatever comes after the last wanted event, so a turn may stop anywhere. A turn is 37
  // events: 540 turns make 19,980, and the next one ends after its 18th delta.
  const emit = (event: SessionEventFields) => {
    if (written === LONG_LOG) return;
    store.append({ sessionId, at: Date.now(), ...event });
    written++;
  };
  for (let turn = 0; written < LONG_LOG; turn++) {
    const messageId = `assistant-${turn}`;
    emit({ type: 'user_message', messageId: `user-${turn}`, text: `question ${turn}` });
    emit({ type: 'assistant_message_started', messageId });
    for (let i = 0; i < 30; i++) emit({ type: 'assistant_delta', messageId, text: `word ${i} ` });
    const toolCallId = `tool-${turn}`;
    emit({ type: 'tool_start', messageId, toolCallId, toolName: 'read_file', input: { path: 'src/index.ts' }, state: 'input-available' });
    emit({ type: 'tool_end', messageId, toolCallId, toolName: 'read_file', output: 'export {};', state: 'output-available', isError: false });
    emit({ type: 'usage', inputTokens: 120, outputTokens: 40 });
    emit({ type: 'assistant_message_done', messageId });
    emit({ type: 'session_completed' });
  }
}
