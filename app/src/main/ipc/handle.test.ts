/*
 * Checks `makeHandle` on an in-process `IpcHost`, from the call through both table checks to the
 * answer. The first suite covers short replies: what is refused, what reaches the operation and
 * how failures read. The second covers replies whose lists have `LONG_LIST_ITEMS` items or more,
 * which are checked and written out in slices and must still give the same answer as a check of
 * the whole.
 */
import { describe, expect, it, vi } from 'vitest';
import { channels, type UIMessage } from '@ambrel/ipc-contract';
import { IpcHost } from '@ambrel/desktop';
import { LONG_LIST_ITEMS, makeHandle } from './handle';

/**
 * A new host for each test, so no channel registered in one is still there in another.
 */
function host() {
  const ipc = new IpcHost();
  return { ipc, handle: makeHandle(ipc) };
}

describe('handle', () => {
  it('refuses a request that breaks the table before the operation runs', async () => {
    const { ipc, handle } = host();
    const operation = vi.fn(() => ({ sessions: [] }));
    handle('session.history', operation);
    // Zero, a number that is too large and a fraction are each refused. The `s` flag lets `.*`
    // cross line breaks, since the prettified error puts the field's path on a line of its own.
    for (const limit of [0, 501, 2.5]) {
      await expect(ipc.invoke('session.history', { limit })).rejects.toThrow(/^invalid request for session\.history: .*limit/s);
    }
    // No payload at all is refused, while the empty record further down is accepted: `limit` may
    // be left out, the record may not.
    await expect(ipc.invoke('session.history', undefined)).rejects.toThrow(/^invalid request for session\.history/);
    expect(operation).not.toHaveBeenCalled();
    await expect(ipc.invoke('session.history', {})).resolves.toEqual({ sessions: [] });
  });

  it('hands the operation the checked record: defaults filled, undeclared keys dropped', async () => {
    const { ipc, handle } = host();
    const operation = vi.fn(() => ({ sessionId: 's-1' }));
    handle('session.create', operation);
    await ipc.invoke('session.create', { kind: 'chat', model: 'm', extra: 'dropped' });
    // The operation gets the parsed record, not the payload: `workdir` was never sent and `extra`
    // is gone.
    expect(operation).toHaveBeenCalledWith({ kind: 'chat', model: 'm', workdir: '' });
    await expect(ipc.invoke('session.create', { kind: 'robot', model: 'm' })).rejects.toThrow(/invalid request for session\.create/);
    // Still the one call from before, so the refused `robot` request never got as far as the
    // operation.
    expect(operation).toHaveBeenCalledTimes(1);
  });

  it('fails the call when the reply breaks the table, although the operation has done its work', async () => {
    const { ipc, handle } = host();
    const effect = vi.fn();
    // The size of -1 breaks the table, but this shows only after `effect` has run: a failed reply
    // check does not undo the work.
    handle('model.list', () => {
      effect();
      return { models: [{ name: 'big', provider: 'ollama', sizeBytes: -1 }] };
    });
    await expect(ipc.invoke('model.list', {})).rejects.toThrow(/^invalid reply from model\.list: .*sizeBytes/s);
    expect(effect).toHaveBeenCalledOnce();
  });

  it('passes an operation failure on with its own message, and refuses unknown channels', async () => {
    const { ipc, handle } = host();
    handle('session.cancel', () => {
      throw new Error('unknown session s-9');
    });
    // Anchored at both ends, to prove that no prefix is put before the operation's own message.
    await expect(ipc.invoke('session.cancel', { sessionId: 's-9' })).rejects.toThrow(/^unknown session s-9$/);
    await expect(ipc.invoke('shell.exec', { command: 'id' })).rejects.toThrow('no handler for channel: shell.exec');
  });

  it('lets a long call stay open while others are answered', async () => {
    const { ipc, handle } = host();
    // Replaced by the promise's `resolve` once the operation runs. That has happened by the time
    // `session.list` is answered, so the call below settles the open turn.
    let finishTurn: (value: { turnId: string }) => void = () => {};
    handle('session.send', () => new Promise((resolve) => (finishTurn = resolve)));
    handle('session.list', () => ({ sessions: [] }));
    const turn = ipc.invoke('session.send', { sessionId: 's', content: 'hi' });
    await expect(ipc.invoke('session.list', {})).resolves.toEqual({ sessions: [] });
    finishTurn({ turnId: 't-1' });
    await expect(turn).resolves.toEqual({ turnId: 't-1' });
  });
});

describe('handle, a reply with a long list', () => {
  // The undeclared key sits on the message and on its part, so dropping it is checked at both
  // depths.
  const message = (n: number) => ({ id: `m${n}`, role: 'user', parts: [{ type: 'text', text: `message ${n}`, extra: 'dropped' }], createdAt: n, extra: 'dropped' });
  const messages = (count: number) => Array.from({ length: count }, (_, n) => message(n));
  const event = (seq: number) => ({ sessionId: 's', seq, at: seq, schemaVersion: 1, type: 'session_completed', extra: 'dropped' });

  // The counts lie around the limit of 100: 300 items and exactly 100 take the sliced path, 99
  // items and a null reply are checked whole.
  it.each([
    ['session.load', { messages: messages(LONG_LIST_ITEMS * 3), lastSeq: 7, extra: 'dropped' }],
    ['session.load', { messages: messages(LONG_LIST_ITEMS - 1), lastSeq: null }],
    ['session.replay', { events: Array.from({ length: LONG_LIST_ITEMS }, (_, seq) => event(seq)) }],
    ['session.replay', null],
  ] as const)('answers %s as the whole check would', async (name, reply) => {
    const { ipc, handle } = host();
    handle(name, () => reply as never);
    // The expected value goes through JSON as well, because a sliced reply is JSON text;
    // `toStrictEqual` would otherwise tell an undefined key from an absent one.
    expect(await ipc.invoke(name, { sessionId: 's' })).toStrictEqual(JSON.parse(JSON.stringify(channels[name].res.parse(reply))));
  });

  it('fails the call on a bad item, naming where it is in the list', async () => {
    const { ipc, handle } = host();
    const reply = { messages: messages(LONG_LIST_ITEMS * 2), lastSeq: 1 };
    // Item 150 is checked on its own, so its own error path begins at `parts`. The message names
    // the right place only because the list's key and the index are put in front.
    reply.messages[150]!.parts = [{ type: 'text', text: 5 as unknown as string, extra: '' }];
    handle('session.load', () => reply as { messages: UIMessage[]; lastSeq: number });
    await expect(ipc.invoke('session.load', { sessionId: 's' })).rejects.toThrow(/^invalid reply from session\.load: .*at messages\[150\]\.parts\[0\]$/s);
  });

  it('gives the event loop back while it checks and writes out a long list', async () => {
    const { ipc, handle } = host();
    handle('session.load', () => ({ messages: messages(50_000) as UIMessage[], lastSeq: 1 }));
    let turns = 0;
    let answered = false;
    // Counts turns of the event loop by queueing itself again until the answer is there. Work done
    // in one go would leave the count near zero.
    const tick = () => {
      turns++;
      if (!answered) setImmediate(tick);
    };
    setImmediate(tick);
    // `finally` ends the ticking on a failed call too; otherwise it would go on without end.
    const answer = await ipc.invoke('session.load', { sessionId: 's' }).finally(() => (answered = true));
    expect((answer as { messages: unknown[] }).messages).toHaveLength(50_000);
    expect(turns).toBeGreaterThan(2);
  });
});
