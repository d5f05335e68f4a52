// A long chat session put straight into an application's data folder before the application
// starts: its log of whole turns, and its index row, so that it is listed and can be sent to.
import { randomUUID } from 'node:crypto';
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { SESSION_EVENT_SCHEMA_VERSION } from '@ambrel/ipc-contract';
import { userDataDir } from '@ambrel/desktop';
import { MIGRATIONS_DIR } from '../../../src/main/facade/wired-facade';
import type { SessionEventFields } from '../../../src/main/session/session-event-body';
import { SessionIndexStore } from '../../../src/main/session/session-index-store';

export interface LongSessionShape {
  /** Turns of a question and its answer: two messages each. */
  turns: number;
  deltasPerAnswer: number;
  deltaText: string;
  model: string;
  /** The text of the very last answer, to tell when it is shown. */
  lastAnswer: string;
}

export interface LongSession {
  sessionId: string;
  bytes: number;
  messages: number;
  /** The number of its last event. */
  lastSeq: number;
}

const WRITE_EVERY_BYTES = 4 * 1024 * 1024;

/** Writes the session into the data folder of an application started with `env`. */
export async function seedLongSession(env: NodeJS.ProcessEnv, shape: LongSessionShape): Promise<LongSession> {
  const dataDir = userDataDir(env);
  const logDir = join(dataDir, 'session-logs');
  mkdirSync(logDir, { recursive: true });
  const sessionId = randomUUID();
  const path = join(logDir, `${sessionId}.jsonl`);
  let seq = 0;
  let bytes = 0;
  let pending: string[] = [];
  let pendingBytes = 0;
  const add = (body: SessionEventFields) => {
    const line = JSON.stringify({ sessionId, seq: seq++, at: 1_700_000_000_000 + seq, schemaVersion: SESSION_EVENT_SCHEMA_VERSION, ...body }) + '\n';
    pending.push(line);
    pendingBytes += Buffer.byteLength(line);
    if (pendingBytes < WRITE_EVERY_BYTES) return;
    appendFileSync(path, pending.join(''));
    bytes += pendingBytes;
    pending = [];
    pendingBytes = 0;
  };
  add({ type: 'session_started', kind: 'chat', model: shape.model });
  for (let turn = 0; turn < shape.turns; turn++) {
    const messageId = randomUUID();
    add({ type: 'user_message', messageId: randomUUID(), text: `Question ${turn}: what does the build script do next, and why does it run in that order?` });
    add({ type: 'assistant_message_started', messageId });
    if (turn === shape.turns - 1) add({ type: 'assistant_delta', messageId, text: shape.lastAnswer });
    else for (let i = 0; i < shape.deltasPerAnswer; i++) add({ type: 'assistant_delta', messageId, text: shape.deltaText });
    add({ type: 'usage', inputTokens: 1_200, outputTokens: 180 });
    add({ type: 'assistant_message_done', messageId });
    add({ type: 'session_completed' });
  }
  appendFileSync(path, pending.join(''));
  bytes += pendingBytes;
  const index = new SessionIndexStore({ path: join(dataDir, 'session-index.db'), migrationsDir: MIGRATIONS_DIR });
  try {
    await index.createSession({ sessionId, title: 'A long session', model: shape.model, kind: 'chat' });
  } finally {
    await index.close();
  }
  return { sessionId, bytes, messages: shape.turns * 2, lastSeq: seq - 1 };
}
