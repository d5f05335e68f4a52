// Append rate against raw appendFileSync of the same bytes, the cost of reading a long log back, and
// how long loading a very long log holds up everything else.
import { appendFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { projectMessages, type SessionEventDraft } from '@ambrel/ipc-contract';
import type { SessionEventFields } from './session-event-body';
import { SessionLogStore } from './session-log-store';
import { projectMessagesInSlices } from './project-messages-in-slices';

const APPEND_BATCHES = 50;
const BATCH_SIZE = 2_000;
const LONG_LOG = 20_000;
const ROUNDS = 5;
const HUGE_LOG_BYTES = 100 * 1024 * 1024;
const STALL_GOAL_MS = 100;

const dir = mkdtempSync(join(tmpdir(), 'ambrel-log-bench-'));
try {
  benchAppend();
  benchReplay();
  await benchLoadHugeLog();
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

function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/** Store and raw batches alternate, so that both see the same machine load. */
function benchAppend(): void {
  const store = new SessionLogStore(join(dir, 'append'));
  const event = typicalDelta('store');
  store.append(event);
  const line = JSON.stringify(store.replay('store')[0]) + '\n';
  const rawPath = join(dir, 'raw.jsonl');
  let storeMs = 0;
  let rawMs = 0;
  for (let batch = 0; batch < APPEND_BATCHES; batch++) {
    storeMs += time(() => {
      for (let i = 0; i < BATCH_SIZE; i++) store.append(event);
    });
    rawMs += time(() => {
      for (let i = 0; i < BATCH_SIZE; i++) appendFileSync(rawPath, line);
    });
  }
  store.close();
  const storeRate = perSecond(APPEND_BATCHES * BATCH_SIZE, storeMs);
  const rawRate = perSecond(APPEND_BATCHES * BATCH_SIZE, rawMs);
  console.log(`append (assistant_delta): ${Math.round(storeRate)} events/s`);
  console.log(`raw appendFileSync (same bytes): ${Math.round(rawRate)} lines/s`);
  console.log(`append / raw: ${(storeRate / rawRate).toFixed(2)} ratio (goal >= 0.50)`);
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
  console.log(`replay + projectMessages of ${events} events (${messages} messages): ${best.toFixed(1)} ms (goal < 200 ms)`);
}

/** Turns of a user message, a started message, deltas, a tool pair, usage and the closing events; exactly LONG_LOG lines. */
function writeLongLog(store: SessionLogStore, sessionId: string): void {
  let written = 0;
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

/**
 * session.load of a very long log: the read in slices and the projection in slices, each timed by
 * the longest wait of a timer that asks to run every millisecond meanwhile.
 */
async function benchLoadHugeLog(): Promise<void> {
  const store = new SessionLogStore(join(dir, 'huge'));
  const sessionId = 'huge';
  writeHugeLog(store.logPath(sessionId));
  const read = await withLongestStall(() => store.replayAsync(sessionId));
  const projected = await withLongestStall(() => projectMessagesInSlices(read.result));
  const megabytes = statSync(store.logPath(sessionId)).size / 1024 / 1024;
  console.log(`session.load of a ${megabytes.toFixed(0)} MB log (${read.result.length} events, ${projected.result.length} messages)`);
  console.log(`  read in slices: ${read.ms.toFixed(0)} ms, longest stall of the event loop meanwhile ${read.stallMs.toFixed(0)} ms (goal < ${STALL_GOAL_MS} ms)`);
  console.log(`  projection in slices: ${projected.ms.toFixed(0)} ms, longest stall of the event loop meanwhile ${projected.stallMs.toFixed(0)} ms (goal < ${STALL_GOAL_MS} ms)`);
}

async function withLongestStall<T>(work: () => Promise<T>): Promise<{ result: T; ms: number; stallMs: number }> {
  let stallMs = 0;
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    stallMs = Math.max(stallMs, now - last);
    last = now;
  }, 1);
  const start = performance.now();
  const result = await work();
  const ms = performance.now() - start;
  clearInterval(timer);
  return { result, ms, stallMs: Math.max(stallMs, performance.now() - last) };
}

/** Whole turns of streamed answers, written as lines to the log file directly, up to its size. */
function writeHugeLog(path: string): void {
  const lines: string[] = [];
  let bytes = 0;
  let seq = 0;
  const add = (event: SessionEventFields) => {
    const text = JSON.stringify({ sessionId: 'huge', seq: seq++, at: 1_700_000_000_000, schemaVersion: 1, ...event }) + '\n';
    lines.push(text);
    bytes += Buffer.byteLength(text);
  };
  for (let turn = 0; bytes < HUGE_LOG_BYTES; turn++) {
    const messageId = `assistant-${turn}`;
    add({ type: 'user_message', messageId: `user-${turn}`, text: `question ${turn}` });
    add({ type: 'assistant_message_started', messageId });
    for (let i = 0; i < 45; i++) add({ type: 'assistant_delta', messageId, text: 'Sure — here is the next part of the answer, ' });
    add({ type: 'assistant_message_done', messageId });
    add({ type: 'session_completed' });
    if (lines.length > 10_000) appendFileSync(path, lines.splice(0).join(''));
  }
  appendFileSync(path, lines.join(''));
}
