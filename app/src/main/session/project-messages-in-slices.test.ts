/*
 * Checks that folding a session's events in slices gives the same transcript as projecting them in
 * one go, from an array and from a log on disk. Generated turns are the input, and
 * `projectMessages` of the contract package gives the expected value. The disk cases write the
 * events as JSON lines into a temporary directory, which goes on a shared list and is removed
 * after the test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { projectMessages, sessionEventSchema, type SessionEvent } from '@ambrel/ipc-contract';
import { EVENTS_PER_SLICE, projectLogInSlices, projectMessagesInSlices } from './project-messages-in-slices';
import { SessionLogStore } from './session-log-store';

const dirs: string[] = [];
afterEach(() => {
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
});

/** Turns of a user message, a streamed answer with a tool call, and the close; a turn's events cross slice ends. */
function turns(count: number, deltasPerTurn: number): SessionEvent[] {
  // A turn gives deltasPerTurn + 6 events. Seven turns of 7,001 deltas make 49,049, folded as
  // 20,000, 20,000 and 9,049, and both inner slice ends fall among a turn's deltas.
  const bodies: Record<string, unknown>[] = [];
  for (let turn = 0; turn < count; turn++) {
    const messageId = `a${turn}`;
    bodies.push({ type: 'user_message', messageId: `u${turn}`, text: `question ${turn}` });
    bodies.push({ type: 'assistant_message_started', messageId });
    for (let i = 0; i < deltasPerTurn; i++) bodies.push({ type: 'assistant_delta', messageId, text: `${i} ` });
    bodies.push({ type: 'tool_start', messageId, toolCallId: `t${turn}`, toolName: 'read_file', input: { path: 'x' }, state: 'input-available' });
    bodies.push({ type: 'tool_end', messageId, toolCallId: `t${turn}`, toolName: 'read_file', output: 'ok', state: 'output-available', isError: turn % 2 === 0 });
    bodies.push({ type: 'assistant_message_done', messageId });
    bodies.push({ type: 'session_completed' });
  }
  return bodies.map((body, seq) => sessionEventSchema.parse({ sessionId: 's', seq, at: 100 + seq, schemaVersion: 1, ...body }));
}

describe('projectMessagesInSlices', () => {
  it.each([
    ['no events', turns(0, 0)],
    ['fewer events than a slice', turns(3, 10)],
    ['several slices, a turn across each slice end', turns(7, 7_001)],
  ])('gives what projectMessages gives for %s', async (_case, events) => {
    expect(await projectMessagesInSlices(events)).toEqual(projectMessages(events));
  });

  it('lets other work run between its slices', async () => {
    const events = turns(3, EVENTS_PER_SLICE);
    let ranMeanwhile = false;
    // Queued before the projection starts. 3 turns make 60,018 events, so there are three waits
    // between four slices and this callback gets its turn; a fold without waits would settle in
    // microtasks and leave the flag false.
    setImmediate(() => (ranMeanwhile = true));
    const projecting = projectMessagesInSlices(events).then((messages) => ({ messages, ranMeanwhile }));
    expect((await projecting).ranMeanwhile).toBe(true);
  });
});

describe('projectLogInSlices', () => {
  function storeWith(events: SessionEvent[]): SessionLogStore {
    const dir = mkdtempSync(join(tmpdir(), 'ambrel-project-log-'));
    dirs.push(dir);
    // The empty case writes no file, so the store is asked for a session that has no log, and
    // `lastSeq` must then be null.
    if (events.length > 0) writeFileSync(join(dir, 's.jsonl'), events.map((event) => JSON.stringify(event) + '\n').join(''));
    return new SessionLogStore(dir);
  }

  it.each([
    ['no log', turns(0, 0)],
    // Megabytes of log: many read slices, with turns across their ends.
    ['a log of many slices', turns(7, 7_001)],
  ])('gives projectMessages of the whole log and its last number: %s', async (_case, events) => {
    const store = storeWith(events);
    expect(await projectLogInSlices(store, 's')).toEqual({ messages: projectMessages(events), lastSeq: events.at(-1)?.seq ?? null });
    store.close();
  });
});
