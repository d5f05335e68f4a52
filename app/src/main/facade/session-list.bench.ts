// Start-up and session.list over many long logs: a start with saved summaries reads only what was
// appended since, so its cost follows the number of sessions, not the length of their logs.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SESSION_EVENT_SCHEMA_VERSION } from '@ambrel/ipc-contract';
import { reportFigure } from '@ambrel/ipc-contract/testing';
import type { SessionEventFields } from '../session/session-event-body';
import { SessionFacade, type SessionFacadeOptions } from './session-facade';
import { MIGRATIONS_DIR } from './wired-facade';

const SESSIONS = 1_000;
const LOG_LENGTHS = [500, 5_000];
const WARM_ROUNDS = 20;
const START_GOAL_MS = 150;
const WARM_CALL_GOAL_MS = 20;
/** A first start, with no summaries saved, reads every log: bounded for logs of this many events. */
const FIRST_START_GOAL_LENGTH = 500;
const FIRST_START_GOAL_MS = 1_500;

interface Figures {
  bytes: number;
  plainReadMs: number;
  firstStartMs: number;
  startMs: number;
  warmMs: number;
}

const SESSION_ID_MARK = '@SESSION@';

/**
 * A log of whole turns (a question, a streamed answer of many deltas, the turn's close), with a
 * mark where the session id goes; usage events after the last close fill it to its length.
 */
function logTemplate(length: number): string {
  const lines: string[] = [];
  const add = (body: SessionEventFields) =>
    lines.push(
      JSON.stringify({ sessionId: SESSION_ID_MARK, seq: lines.length, at: 1_700_000_000_000 + lines.length, schemaVersion: SESSION_EVENT_SCHEMA_VERSION, ...body }),
    );
  add({ type: 'session_started', kind: 'chat', model: 'bench-model' });
  while (lines.length < length) {
    if (length - lines.length < 4) {
      add({ type: 'usage', inputTokens: 10, outputTokens: 20 });
      continue;
    }
    const messageId = randomUUID();
    add({ type: 'user_message', messageId: randomUUID(), text: 'What does the build script do next?' });
    add({ type: 'assistant_message_started', messageId });
    for (let i = 0; i < 45 && lines.length < length - 2; i++) {
      add({ type: 'assistant_delta', messageId, text: 'Sure — here is the next part of the answer, ' });
    }
    add({ type: 'assistant_message_done', messageId });
    add({ type: 'session_completed' });
  }
  return lines.join('\n') + '\n';
}

function optionsFor(dataDir: string): SessionFacadeOptions {
  return {
    dataDir,
    migrationsDir: MIGRATIONS_DIR,
    runner: { run: async () => {} },
    mcp: { attachChat: async () => [], detachChat: async () => {}, setEnabled: async () => [], status: () => [], skippedIds: () => [] },
    sidecar: { status: () => ({ state: 'idle', baseURL: 'http://127.0.0.1:8088' }) },
  };
}

async function seed(options: SessionFacadeOptions, length: number): Promise<string[]> {
  const facade = new SessionFacade(options);
  await facade.ready;
  const template = logTemplate(length);
  const paths: string[] = [];
  for (let i = 0; i < SESSIONS; i++) {
    const sessionId = randomUUID();
    const path = facade.logStore.logPath(sessionId);
    writeFileSync(path, template.replaceAll(SESSION_ID_MARK, sessionId));
    paths.push(path);
    await facade.indexStore.createSession({ sessionId, title: `Session ${i}`, model: 'bench-model', kind: 'chat' });
  }
  facade.shutdown();
  return paths;
}

function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/** A new process's facade: ready, then the first listing, as the page's first call meets it. */
async function startAndList(options: SessionFacadeOptions): Promise<{ ms: number; facade: SessionFacade }> {
  const start = performance.now();
  const facade = new SessionFacade(options);
  await facade.ready;
  const { sessions } = await facade.list();
  const ms = performance.now() - start;
  if (sessions.length !== SESSIONS || sessions.some((s) => s.status !== 'completed')) throw new Error('unexpected listing');
  return { ms, facade };
}

async function measure(length: number): Promise<Figures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ambrel-list-bench-'));
  try {
    const options = optionsFor(dataDir);
    const paths = await seed(options, length);
    let bytes = 0;
    const plainReadMs = time(() => {
      for (const path of paths) bytes += readFileSync(path).length;
    });

    // The first start after an upgrade has no saved summaries and reads every log whole.
    const first = await startAndList(options);
    first.facade.shutdown();

    const { ms: startMs, facade } = await startAndList(options);
    const warm: number[] = [];
    for (let round = 0; round < WARM_ROUNDS; round++) {
      const start = performance.now();
      await facade.list();
      warm.push(performance.now() - start);
    }
    facade.shutdown();
    warm.sort((a, b) => a - b);
    return { bytes, plainReadMs, firstStartMs: first.ms, startMs, warmMs: warm[Math.floor(warm.length / 2)]! };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const figures: Figures[] = [];
for (const length of LOG_LENGTHS) figures.push(await measure(length));

console.log(`session start-up and session.list, ${SESSIONS} sessions`);
LOG_LENGTHS.forEach((length, at) => {
  const f = figures[at]!;
  const shape = `${SESSIONS} × ${length} events`;
  reportFigure({ label: `  ${shape}: log bytes in all`, value: f.bytes / 1e6, unit: 'MB', digits: 0 });
  reportFigure({ label: `  ${shape}: plain read of all logs`, value: f.plainReadMs, unit: 'ms', note: 'for comparison' });
  // Saved summaries spare the start the logs' bytes: its cost follows the sessions, not their events.
  reportFigure({ label: `  ${shape}: ready + first list, saved summaries`, value: f.startMs, unit: 'ms', goal: { below: START_GOAL_MS } });
  reportFigure({
    label: `  ${shape}: ready + first list, none saved (first start)`,
    value: f.firstStartMs,
    unit: 'ms',
    note: 'reads every log whole',
    ...(length === FIRST_START_GOAL_LENGTH && { goal: { below: FIRST_START_GOAL_MS } }),
  });
  reportFigure({ label: `  ${shape}: later list`, value: f.warmMs, unit: 'ms', goal: { below: WARM_CALL_GOAL_MS }, note: `median of ${WARM_ROUNDS}` });
});
