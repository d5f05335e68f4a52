/*
 * Checks what one sub-agent turn leaves in its own session log, with a hand-written run function
 * standing in for the agent runner. Each test gets a fresh store in a temporary directory and a
 * bus that collects what is published, so the stored log and the published stream can be compared.
 * A fixed clock and counted message ids keep the events predictable.
 */
import { join } from 'node:path';
import { afterEach, describe, it, expect } from 'vitest';
import type { SessionEvent } from '@ambrel/ipc-contract';
import { SessionEventBus } from '../session/session-event-bus';
import { SessionLogStore } from '../session/session-log-store';
import type { AgentRunner } from './agent-runner';
import { makeRunChild } from './child-runner';
import { useTempDataDirs } from '../testing/data-dirs';

const spec = { role: 'web-search-1', prompt: 'look it up', readOnly: true, model: 'm1' };

describe('makeRunChild', () => {
  const makeDataDir = useTempDataDirs();
  const stores: SessionLogStore[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands the stores over, so each store is closed once and the
    // next test starts with none.
    for (const store of stores.splice(0)) store.close();
  });

  function childOf(run: AgentRunner['run']) {
    const store = new SessionLogStore(join(makeDataDir(), 'session-logs'));
    stores.push(store);
    const published: SessionEvent[] = [];
    let n = 0;
    const runChild = makeRunChild({
      runner: { run },
      store,
      bus: new SessionEventBus((event) => void published.push(event)),
      now: () => 7,
      newMessageId: () => `msg-${n++}`,
    });
    const start = (signal = new AbortController().signal) =>
      runChild({ spec, childSessionId: 'child', teamId: 'team', parentSessionId: 'mgr', signal });
    return { store, published, start };
  }

  it('logs a failing run as failed in the child and hands the error on', async () => {
    const { store, published, start } = childOf(async (_input, onEvent) => {
      onEvent({ type: 'agent.start', turn: 0 });
      throw new Error('model went away');
    });
    await expect(start()).rejects.toThrow('model went away');
    const log = store.replay('child');
    // The first three events are written before the runner is called. No assistant_message_done
    // follows the started message, because a run that throws skips the mapper's flush.
    expect(log.map((e) => e.type)).toEqual([
      'session_started',
      'subagent_spawned',
      'user_message',
      'assistant_message_started',
      'session_failed',
    ]);
    expect(log[0]).toMatchObject({ kind: 'subagent', model: 'm1', at: 7 });
    expect(log.at(-1)).toMatchObject({ message: 'model went away' });
    expect(published).toEqual(log);
  });

  it('runs the child under its own id with the fan-out signal and closes its open message', async () => {
    const fanOut = new AbortController();
    const seen: unknown[] = [];
    const { store, start } = childOf(async (input, onEvent) => {
      seen.push(input);
      onEvent({ type: 'agent.start', turn: 0 });
      onEvent({ type: 'model.delta', text: 'partial' });
      // The run aborts and then returns normally, so the cancelled ending must come from the
      // signal and not from an error.
      fanOut.abort();
    });
    await start(fanOut.signal);
    expect(seen).toEqual([{ sessionId: 'child', prompt: 'look it up', model: 'm1', signal: fanOut.signal }]);
    // slice(3) drops the three opening events. The run sends nothing that ends its message, so
    // assistant_message_done comes from the flush after it.
    expect(store.replay('child').slice(3).map((e) => e.type)).toEqual([
      'assistant_message_started',
      'assistant_delta',
      'assistant_message_done',
      'session_cancelled',
    ]);
  });
});
