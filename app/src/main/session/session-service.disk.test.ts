/*
 * Runs three turns through a SessionService with real stores in a temporary folder, one completed,
 * one cancelled and one failed, and then inspects what is on disk. The scripted runner picks each
 * ending from the prompt. The index is read through a second, read-only SQLite connection and the
 * logs as plain text, so the test pins the stored format itself and not just what the stores
 * answer.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { AgentRunInput, AgentRunner } from './agent-runner-port';
import type { RunEventLike } from './run-event-mapper';
import { SessionEventBus } from './session-event-bus';
import { SessionIndexStore } from './session-index-store';
import { SessionLogStore } from './session-log-store';
import { SessionService } from './session-service';

const migrationsDir = join(import.meta.dirname, '..', '..', '..', '..', 'prisma', 'migrations');

/**
 * Every record starts with these keys, followed by the FIELDS of its type. Both lists are in
 * written order, because Object.keys is compared with toEqual, which fails on a changed order as
 * well as on a missing or extra key.
 */
const ENVELOPE = ['sessionId', 'seq', 'at', 'schemaVersion', 'type'];
const FIELDS: Record<string, string[]> = {
  session_started: ['kind', 'model'],
  user_message: ['messageId', 'text'],
  assistant_message_started: ['messageId'],
  assistant_delta: ['messageId', 'text'],
  tool_start: ['messageId', 'toolCallId', 'toolName', 'input', 'state'],
  tool_end: ['messageId', 'toolCallId', 'toolName', 'output', 'state', 'isError'],
  usage: ['inputTokens', 'outputTokens'],
  assistant_message_done: ['messageId'],
  session_completed: [],
  session_cancelled: [],
  session_failed: ['message'],
};

/** Plays a turn chosen by the prompt: "complete", "hang" (until cancelled) or "fail". */
class PromptScriptedRunner implements AgentRunner {
  async run({ prompt, signal }: AgentRunInput, onEvent: (event: RunEventLike) => void): Promise<void> {
    onEvent({ type: 'agent.start', turn: 0 });
    onEvent({ type: 'tool.start', toolName: 'glob', toolUseId: 'tool-1', input: { pattern: '*' } });
    onEvent({ type: 'tool.end', toolName: 'glob', toolUseId: 'tool-1', output: 'fake.txt', isError: false });
    onEvent({ type: 'model.delta', text: `answer to ${prompt}` });
    // Thrown after the delta, so the failed log holds an open assistant message and no usage
    // record.
    if (prompt === 'fail') throw new Error('model unreachable');
    // The test cancels in the same tick as the send, so the signal may already be aborted here. An
    // aborted signal does not fire the event again, and without this check the turn would wait
    // forever.
    if (prompt === 'hang' && !signal.aborted) {
      await new Promise((resolve) => signal.addEventListener('abort', resolve, { once: true }));
    }
    onEvent({ type: 'usage', input_tokens: 12, output_tokens: 3 });
  }
}

const dirs: string[] = [];
afterEach(() => {
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
});

describe('sessions on a real data folder', () => {
  it('leaves the logs and the index that three finished turns should leave', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ambrel-data-'));
    dirs.push(dataDir);
    const logStore = new SessionLogStore(join(dataDir, 'session-logs'));
    const indexStore = new SessionIndexStore({ path: join(dataDir, 'session-index.db'), migrationsDir });
    const service = new SessionService(logStore, new SessionEventBus(() => {}), new PromptScriptedRunner(), {
      now: () => Date.now(),
      newSessionId: () => crypto.randomUUID(),
      newMessageId: () => crypto.randomUUID(),
      newTurnId: () => crypto.randomUUID(),
    }, indexStore);

    const completed = (await service.create({ kind: 'chat', model: 'model-a' })).sessionId;
    const cancelled = (await service.create({ kind: 'manager', model: 'model-b' })).sessionId;
    const failed = (await service.create({ kind: 'task', model: 'model-c' })).sessionId;
    await service.send(completed, 'complete');
    // Not awaited yet, because this turn ends only through the cancel on the next line.
    const hanging = service.send(cancelled, 'hang');
    service.cancel(cancelled);
    await hanging;
    await service.send(failed, 'fail');

    const db = new Database(join(dataDir, 'session-index.db'), { readonly: true });
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // Checked while indexStore is still open, since SQLite normally removes the -wal file when
      // the last connection closes.
      expect(existsSync(join(dataDir, 'session-index.db-wal'))).toBe(true);
      expect(db.prepare('SELECT name, typeof(applied_at) AS t FROM _ambrel_migrations').all()).toEqual([
        { name: '20261231000000_session_index', t: 'integer' },
        { name: '20270101000000_session_log_summary', t: 'integer' },
      ]);
      const rows = db.prepare('SELECT id, kind, title, model, ordering, archived FROM SessionIndex ORDER BY ordering').all();
      // A new session sorts above the older ones: the first created has ordering -1, the second -2
      // and the third -3, so the ascending query gives them newest first. Each title comes from
      // the prompt that was sent.
      expect(rows).toEqual([
        { id: failed, kind: 'task', title: 'fail', model: 'model-c', ordering: -3, archived: 0 },
        { id: cancelled, kind: 'manager', title: 'hang', model: 'model-b', ordering: -2, archived: 0 },
        { id: completed, kind: 'chat', title: 'complete', model: 'model-a', ordering: -1, archived: 0 },
      ]);
    } finally {
      db.close();
    }

    expect(readdirSync(join(dataDir, 'session-logs')).sort()).toEqual([completed, cancelled, failed].map((id) => `${id}.jsonl`).sort());
    const closing = { [completed]: 'session_completed', [cancelled]: 'session_cancelled', [failed]: 'session_failed' };
    for (const [sessionId, closingType] of Object.entries(closing)) {
      const text = readFileSync(join(dataDir, 'session-logs', `${sessionId}.jsonl`), 'utf8');
      expect(text.endsWith('\n')).toBe(true);
      // Cuts off just the final newline, so a blank line left at the end would reach JSON.parse
      // and fail the test.
      const records = text.slice(0, -1).split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
      records.forEach((record, seq) => {
        // A record type that FIELDS does not list also fails here, because undefined cannot be
        // spread into an array.
        expect(Object.keys(record)).toEqual([...ENVELOPE, ...FIELDS[record.type as string]!]);
        expect(record).toMatchObject({ sessionId, seq, schemaVersion: 1 });
      });
      expect(records.at(-1)!.type).toBe(closingType);
    }
    const failedLog = logStore.replay(failed);
    expect(failedLog.at(-1)).toMatchObject({ type: 'session_failed', message: 'model unreachable' });
    // A failure does not close the message it interrupts, so a reader of the log must accept an
    // assistant_message_started without its done record.
    expect(failedLog.map((e) => e.type)).not.toContain('assistant_message_done');

    logStore.close();
    await indexStore.close();
  });
});
