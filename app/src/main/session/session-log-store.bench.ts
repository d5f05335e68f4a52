// Append rate against raw appendFileSync of the same bytes, and the cost of reading a long log back.
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SessionEventDraft } from '@ambrel/ipc-contract';
import type { SessionEventFields } from './session-event-body';
import { projectMessages } from './project-messages';
import { SessionLogStore } from './session-log-store';

const APPEND_BATCHES = 50;
const BATCH_SIZE = 2_000;
const LONG_LOG = 20_000;
const ROUNDS = 5;

const dir = mkdtempSync(join(tmpdir(), 'ambrel-log-bench-'));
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
