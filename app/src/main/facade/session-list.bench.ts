// session.list over many long logs: every log is read once per process, later calls answer from the cache.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { SessionEvent } from '@ambrel/ipc-contract';
import { SESSION_EVENT_SCHEMA_VERSION } from '@ambrel/ipc-contract';
import { join } from 'node:path';
import { SessionFacade, type SessionFacadeOptions } from './session-facade';
import { MIGRATIONS_DIR } from './wired-facade';

const SESSIONS = 1_000;
const EVENTS_PER_SESSION = 500;
const WARM_ROUNDS = 20;
const FIRST_CALL_GOAL_MS = 1_500;
const WARM_CALL_GOAL_MS = 20;

/** A log of whole turns: a question, a streamed answer of many deltas, and the turn's close. */
function logLines(sessionId: string): string {
  const lines: string[] = [];
  const add = (event: Omit<SessionEvent, 'seq' | 'schemaVersion' | 'sessionId' | 'at'>) =>
    lines.push(
      JSON.stringify({ ...event, sessionId, seq: lines.length, at: 1_700_000_000_000 + lines.length, schemaVersion: SESSION_EVENT_SCHEMA_VERSION }),
    );
  add({ type: 'session_started', kind: 'chat', model: 'bench-model' } as never);
  while (lines.length < EVENTS_PER_SESSION) {
    const messageId = randomUUID();
    add({ type: 'user_message', messageId: randomUUID(), text: 'What does the build script do next?' } as never);
    add({ type: 'assistant_message_started', messageId } as never);
    for (let i = 0; i < 45 && lines.length < EVENTS_PER_SESSION - 2; i++) {
      add({ type: 'assistant_delta', messageId, text: 'Sure — here is the next part of the answer, ' } as never);
    }
    add({ type: 'assistant_message_done', messageId } as never);
    add({ type: 'session_completed' } as never);
  }
  return lines.slice(0, EVENTS_PER_SESSION).join('\n') + '\n';
}

const dataDir = mkdtempSync(join(tmpdir(), 'ambrel-list-bench-'));
const options = {
  dataDir,
  migrationsDir: MIGRATIONS_DIR,
  runner: { run: async () => {} },
  mcp: { attachChat: async () => [], detachChat: async () => {}, setEnabled: async () => [], status: () => [], skippedIds: () => [] },
  sidecar: { status: () => ({ state: 'idle', baseURL: 'http://127.0.0.1:8088' }) },
} satisfies SessionFacadeOptions;
const seeding = new SessionFacade(options);
await seeding.ready;
for (let i = 0; i < SESSIONS; i++) {
  const sessionId = randomUUID();
  writeFileSync(seeding.logStore.logPath(sessionId), logLines(sessionId));
  await seeding.indexStore.createSession({ sessionId, title: `Session ${i}`, model: 'bench-model', kind: 'chat' });
}
seeding.shutdown();

// A new process's facade over the folder: its start-up clean-up reads every log once.
let start = performance.now();
const facade = new SessionFacade(options);
try {
  await facade.ready;
  const readyMs = performance.now() - start;
  start = performance.now();
  const { sessions } = await facade.list();
  const firstMs = performance.now() - start;
  if (sessions.length !== SESSIONS || sessions.some((s) => s.status !== 'completed')) throw new Error('unexpected listing');

  const warm: number[] = [];
  for (let round = 0; round < WARM_ROUNDS; round++) {
    start = performance.now();
    await facade.list();
    warm.push(performance.now() - start);
  }
  warm.sort((a, b) => a - b);
  const warmMs = warm[Math.floor(warm.length / 2)]!;

  console.log(`session.list, ${SESSIONS} sessions × ${EVENTS_PER_SESSION} events`);
  console.log(`  start-up until ready: ${readyMs.toFixed(0)} ms`);
  console.log(`  first call: ${firstMs.toFixed(1)} ms, ${(readyMs + firstMs).toFixed(0)} ms with start-up (goal < ${FIRST_CALL_GOAL_MS} ms)`);
  console.log(`  warm call:  ${warmMs.toFixed(1)} ms median of ${WARM_ROUNDS} (goal < ${WARM_CALL_GOAL_MS} ms)`);
} finally {
  facade.shutdown();
  rmSync(dataDir, { recursive: true, force: true });
}
