// @vitest-environment happy-dom
// The page's session hook, fed by the real session engine through its channels, against the main
// process's own transcript: what the page folds live equals what a later session.load answers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChannelName, ChannelReply, SessionEvent, SessionKind } from '@ambrel/ipc-contract';
import { projectMessages } from '@ambrel/ipc-contract';
import { openWiredFacade } from '../../src/main/facade/wired-facade';
import { makeHandle } from '../../src/main/ipc/handle';
import { registerSessionChannels } from '../../src/main/ipc/session-channels';
import { sessionStreamAfter, startSessionStream, type SessionStream } from '../../src/page/lib/session-follower/session-stream';
import { installFakeBridge, removeFakeBridge } from '../../src/page/testing/fake-bridge';
import { renderHookWithQueries } from '../../src/page/testing/render-with-queries';
import { useAgentChatSession } from '../../src/page/lib/session-follower/use-agent-chat-session';

type Load = ChannelReply<'session.load'>;

/**
 * Undone from the last to the first, so whatever was set up later can still rely on what came
 * before it.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  cleanup();
  // Each step is awaited before the next, because closing the engine may be asynchronous and the
  // folder must outlive it.
  while (cleanups.length) await cleanups.pop()!();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/**
 * The session engine behind its checked channels, and a page bridge to it. The page's first read of
 * the transcript is made at the `readAt`-th pushed event of the session and answered at the
 * `answerAt`-th (or when the turn ends), so the turn's events race the read.
 */
function startEngine({ readAt, answerAt }: { readAt: number; answerAt: number }) {
  const dataDir = mkdtempSync(join(tmpdir(), 'live-transcript-'));
  const wired = openWiredFacade({ dataDir });
  // Pushed in this order so that `close` is popped first and the data folder is deleted only
  // afterwards.
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }), wired.close);
  // The channels as the page socket serves them, without the socket.
  const handlers = new Map<string, (payload: unknown) => unknown>();
  registerSessionChannels(makeHandle({ handle: (channel, handler) => handlers.set(channel, handler) }), () => wired.facade);
  // Calls the registered handler directly. Because the function is async, a handler that throws
  // gives a rejected promise, as a failed call would.
  const invoke = async <N extends ChannelName>(channel: N, payload: unknown) => handlers.get(channel)!(payload) as Promise<ChannelReply<N>>;

  // The page's read while it waits for an answer: set when the page asks, cleared when the answer
  // is handed over.
  let firstRead: { sessionId: string; deliver(answer: Promise<Load>): void } | undefined;
  // The engine's reply once it has been asked for. It stays set afterwards, which marks the first
  // read as used up.
  let held: Promise<Load> | undefined;
  const answerFirstRead = () => {
    // Covers a turn that ended before event `readAt`: the engine has not been asked yet, so it is
    // asked now. Once the first read has been answered, the whole function does nothing.
    if (firstRead && !held) held = invoke('session.load', { sessionId: firstRead.sessionId });
    if (firstRead && held) firstRead.deliver(held);
    firstRead = undefined;
  };
  const bridge = installFakeBridge();
  cleanups.push(removeFakeBridge);
  bridge.serve('session.serviceStatus', (payload) => invoke('session.serviceStatus', payload));
  bridge.serve('session.list', (payload) => invoke('session.list', payload));
  bridge.serve('session.replay', (payload) => invoke('session.replay', payload));
  bridge.serve('session.load', (payload) => {
    // Only the first read is delayed. Later ones go straight to the engine, also while the first
    // is still waiting.
    if (held || firstRead) return invoke('session.load', payload);
    return new Promise<Load>((resolve, reject) => {
      firstRead = { sessionId: payload.sessionId, deliver: (answer) => answer.then(resolve, reject) };
    });
  });

  const pushed: SessionEvent[] = [];
  wired.facade.setRendererSink((event) => {
    pushed.push(event);
    // The page hears the event before the counters below act on it, so the read at `readAt` starts
    // after the page has received that event. `act` lets React apply the update first.
    act(() => bridge.push('session.event', event));
    // Counts this session's events only, so those of sub-agents do not move the manager's read
    // forward.
    const own = pushed.filter((e) => e.sessionId === event.sessionId).length;
    // With `readAt` 2 and `answerAt` 5, the engine is asked at event 2 but the page gets the reply
    // at event 5. Events 3 to 5 reach the page in between, and the reply must not wipe them out.
    if (own === readAt && firstRead?.sessionId === event.sessionId) held = invoke('session.load', { sessionId: event.sessionId });
    if (own === answerAt && firstRead?.sessionId === event.sessionId) answerFirstRead();
  });

  /** A new session followed by the hook, as a screen would follow it. */
  async function follow(kind: SessionKind) {
    const { sessionId } = await invoke('session.create', { kind, model: 'fake-model' });
    const hook = renderHookWithQueries(() => useAgentChatSession());
    act(() => hook.result.current.follow(sessionId));
    // Nothing may be sent before the page has asked, or the events would pass with no read to
    // race. This also limits an engine to one `follow`: after the first read no other is held, and
    // this wait would time out.
    await waitFor(() => expect(firstRead?.sessionId).toBe(sessionId));
    const send = async (content: string) => {
      await invoke('session.send', { sessionId, content });
      // Delivers the answer if the turn had fewer than `answerAt` events; otherwise the page would
      // wait for it for ever.
      answerFirstRead();
    };
    /** What the page shows once it has caught up, beside what the main process answers now. */
    const settled = async () => {
      const { messages } = await invoke('session.load', { sessionId });
      // The strict comparison also tells a key set to undefined from a missing one.
      await waitFor(() => expect(hook.result.current.messages).toStrictEqual(messages));
      return { page: hook.result.current, messages, events: pushed.filter((event) => event.sessionId === sessionId) };
    };
    return { sessionId, hook, send, settled, cancel: () => invoke('session.cancel', { sessionId }) };
  }

  return { follow, pushed };
}

/** The page's fold of `events` for every moment at which it could have begun to listen, read and been answered. */
function expectEveryInterleaving(events: readonly SessionEvent[], messages: Load['messages']) {
  // Needs at least one event; all of them must belong to the same session.
  const sessionId = events[0]!.sessionId;
  const heard = (stream: SessionStream, some: readonly SessionEvent[]) =>
    some.reduce((next, event) => sessionStreamAfter(next, { type: 'event', event }), stream);
  for (let listenedAt = 0; listenedAt <= events.length; listenedAt++) {
    // The bounds keep listening, reading and answering in that order, with equal moments allowed.
    // For 4 events this gives 35 combinations, and the number grows with the cube of the length.
    for (let readAt = listenedAt; readAt <= events.length; readAt++) {
      for (let answeredAt = readAt; answeredAt <= events.length; answeredAt++) {
        const read = events.slice(0, readAt);
        // The answer as the main process would give it after `readAt` events. A read before the
        // first event has no last number, hence null.
        const answer = { messages: projectMessages(read), lastSeq: read.at(-1)?.seq ?? null };
        // With listened 1, read 3 and answered 5, the stream hears the events at indexes 1 to 4
        // while the answer holds 0 to 2. Those at 1 and 2 come twice and must count once, and 0
        // comes from the answer alone.
        let stream = heard(startSessionStream(sessionId), events.slice(listenedAt, answeredAt));
        // The answer carries the stream's current round, so it is taken as the reply to the read
        // now open.
        stream = sessionStreamAfter(stream, { type: 'loaded', round: stream.round, answer });
        stream = heard(stream, events.slice(answeredAt));
        expect(stream.messages, `listened ${listenedAt}, read ${readAt}, answered ${answeredAt}`).toStrictEqual(messages);
      }
    }
  }
}

describe('the live transcript of scripted turns', () => {
  it('equals the loaded one for a chat of two turns with tool calls', async () => {
    vi.stubEnv('AMBREL_PROVIDER', 'fake');
    const chat = await startEngine({ readAt: 2, answerAt: 5 }).follow('chat');
    await chat.send('list the files');
    await chat.send('and again');
    const { page, messages, events } = await chat.settled();
    expect(page).toMatchObject({ isStreaming: false, error: null });
    expect(messages.map((m) => [m.role, m.status, m.parts.map((p) => p.type)])).toEqual([
      ['user', undefined, ['text']],
      ['assistant', 'ready', ['tool-glob', 'text']],
      ['user', undefined, ['text']],
      ['assistant', 'ready', ['tool-glob', 'text']],
    ]);
    expectEveryInterleaving(events, messages);
  });

  it('equals the loaded one for a manager that fans out to sub-agents, whose own events it leaves out', async () => {
    vi.stubEnv('AMBREL_PROVIDER', 'fake');
    const engine = startEngine({ readAt: 3, answerAt: 8 });
    const manager = await engine.follow('manager');
    await manager.send('compare parsers');
    const { page, messages, events } = await manager.settled();
    expect(page.isStreaming).toBe(false);
    expect(events.map((e) => e.type)).toContain('subagent_completed');
    // The manager and three sub-agents. Their events do reach the page's bridge, so leaving them
    // out is the page's own work.
    expect(new Set(engine.pushed.map((e) => e.sessionId)).size).toBe(4);
    expect(messages.at(-1)?.parts.map((p) => p.type)).toEqual(['tool-dispatch_team', 'text']);
    expectEveryInterleaving(events, messages);
  });

  it('equals the loaded one for a turn that fails after a finished one, and shows the failure', async () => {
    vi.stubEnv('AMBREL_PROVIDER', 'fake');
    const chat = await startEngine({ readAt: 4, answerAt: 6 }).follow('chat');
    await chat.send('first');
    // Changed between two turns of one running engine: the first turn has finished, and the second
    // finds no provider and fails.
    vi.stubEnv('AMBREL_PROVIDER', '');
    await chat.send('second');
    const { page, messages, events } = await chat.settled();
    expect(page).toMatchObject({ isStreaming: false, error: 'no local model service in this test' });
    // The error message's id ends in the number of the last event, so the live fold and the loaded
    // transcript arrive at the same id.
    expect(messages.at(-1)).toMatchObject({ id: `error-${chat.sessionId}-${events.at(-1)!.seq}`, status: 'error' });
    expectEveryInterleaving(events, messages);
  });

  it('equals the loaded one for a turn cancelled while it waits for an approval', async () => {
    vi.stubEnv('AMBREL_PROVIDER', 'fake');
    const engine = startEngine({ readAt: 1, answerAt: 3 });
    const chat = await engine.follow('chat');
    // Not awaited here: the turn stops at the approval, so waiting for it now would block before
    // the cancel.
    const turn = chat.send('/destructive clean up');
    await waitFor(() => expect(engine.pushed.map((e) => e.type)).toContain('approval_requested'), { timeout: 10_000 });
    expect(chat.hook.result.current.isStreaming).toBe(true);
    await chat.cancel();
    // Awaited only after the cancel, which lets the send return; it also hands over the first read
    // if that is still open.
    await turn;
    const { page, messages, events } = await chat.settled();
    expect(page).toMatchObject({ isStreaming: false, error: null });
    // The cancel must be the last event: anything pushed after it would belong to a turn already
    // reported as over.
    expect(events.at(-1)?.type).toBe('session_cancelled');
    expectEveryInterleaving(events, messages);
  });
});
