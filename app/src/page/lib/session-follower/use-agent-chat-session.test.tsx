/*
 * Runs the chat session hook against a fake bridge and a query client, checking that listening,
 * cold reads and cached data combine into one correct transcript. `follow` sets up a bridge,
 * renders the hook and chooses a session; each case then pushes events and settles the
 * `session.load` reads by hand, which fixes the order in which they race. The bridge is a global
 * installation, so removals are collected and run after each case.
 */
import type { QueryClient } from '@tanstack/react-query';
import { act, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ChannelReply, SessionEvent, SessionSummary } from '@ambrel/ipc-contract';
import { projectMessages } from '@ambrel/ipc-contract/transcript-fold';
import { createQueryClient } from '../bridge-client/create-query-client';
import { deferred, type Deferred } from '../../testing/deferred';
import { installFakeBridge, removeFakeBridge } from '../../testing/fake-bridge';
import { renderHookWithQueries } from '../../testing/render-with-queries';
import { sessionSummary } from '../../testing/session-summary';
import { delta, loadAnswerOf, logOf, toolTurn, userSays } from '../../testing/session-event-fixtures';
import type { SessionLoadAnswer } from './session-stream';
import { useAgentChatSession } from './use-agent-chat-session';

/**
 * Filled by `follow` and drained after each case, so a case that fails halfway still has its
 * bridge removed.
 */
const removals: Array<() => void> = [];
afterEach(() => {
  while (removals.length) removals.pop()!();
});

type ListedStatus = ChannelReply<'session.list'>['sessions'][number]['status'];

/**
 * The hook over a test bridge whose `session.load` answers are handed out by the test, one per read;
 * the session list reports each session with `status`, and the log holds `logged`.
 */
function follow(
  sessionId: string | undefined,
  queryClient: QueryClient = createQueryClient(),
  { serviceState = 'ready', status = 'completed', logged = [] }: { serviceState?: ChannelReply<'session.serviceStatus'>['state']; status?: ListedStatus; logged?: SessionEvent[] } = {},
) {
  // One entry per `session.load` call, in call order. Each answer stays pending until the case
  // settles it, so events can be pushed while the read is out.
  const reads: Array<{ sessionId: string; answer: Deferred<SessionLoadAnswer> }> = [];
  const bridge = installFakeBridge();
  removals.push(removeFakeBridge);
  bridge.serve('session.serviceStatus', () => ({ state: serviceState, baseURL: 'http://127.0.0.1:8088' }));
  bridge.serve('session.load', ({ sessionId: id }) => {
    const read = { sessionId: id, answer: deferred<SessionLoadAnswer>() };
    reads.push(read);
    return read.answer.promise;
  });
  // Reports 's' and 'b' with the same status, so changing between these two sessions finds both
  // listed.
  bridge.serve('session.list', () => ({ sessions: ['s', 'b'].map((id) => listed(id, status)) }));
  bridge.serve('session.replay', () => ({ events: logged }));
  const hook = renderHookWithQueries(() => useAgentChatSession(), { queryClient });
  // The hook is rendered before a session is chosen; `act` lets the resulting state and effects
  // settle before the case looks at `result.current`.
  const choose = (id: string | undefined) => act(() => hook.result.current.follow(id));
  choose(sessionId);
  // Delivers the whole batch inside one `act`, so expectations see the state after the last event.
  const push = (events: readonly SessionEvent[]) => act(() => events.forEach((event) => bridge.push('session.event', event)));
  // `n` counts from 0. The call may not have been made yet, so this waits for it before resolving;
  // the async `act` also covers the updates that follow the promise.
  const answer = async (n: number, value: SessionLoadAnswer) => {
    await waitFor(() => expect(reads.length).toBeGreaterThan(n));
    await act(async () => reads[n]!.answer.resolve(value));
  };
  return { ...hook, bridge, reads, push, answer, choose, queryClient };
}

const listed = (sessionId: string, status: ListedStatus): SessionSummary =>
  sessionSummary({ sessionId, title: sessionId, status, createdAt: 1, updatedAt: 1 });

describe('useAgentChatSession', () => {
  it('holds the events that race the read and applies each once after it', async () => {
    const { result, push, answer, bridge } = follow('s');
    // An event pushed before the listener is registered would reach nobody, so the race is staged
    // only after it is there.
    await waitFor(() => expect(bridge.listenerCount('session.event')).toBe(1));
    push(toolTurn.slice(1, 6));
    expect(result.current.messages).toEqual([]);
    // The flag follows events at once, though the messages wait for the read.
    expect(result.current.isStreaming).toBe(true);
    // Events 1 to 5 are held and the read brings 0 to 3, so only 4 and 5 fold on top, giving the
    // first six events.
    await answer(0, loadAnswerOf(toolTurn.slice(0, 4)));
    expect(result.current.messages).toStrictEqual(projectMessages(toolTurn.slice(0, 6)));

    // Events 4 and 5 are repeats and only 6 and 7 are new. The foreign delta has seq 8, the next
    // number this session expects, so taking it in would also make the real event 8 look like a
    // duplicate.
    push([...toolTurn.slice(4, 8), ...logOf([delta('not ours', 'a1')], { sessionId: 'other', from: 8 })]);
    expect(result.current.messages).toStrictEqual(projectMessages(toolTurn.slice(0, 8)));
    expect(result.current.isStreaming).toBe(true);
    push(toolTurn.slice(8, 12));
    expect(result.current.isStreaming).toBe(true);
    push(toolTurn.slice(12));
    expect(result.current).toMatchObject({ isStreaming: false, error: null, usage: { inputTokens: 13, outputTokens: 7 } });
    expect(result.current.messages).toStrictEqual(projectMessages(toolTurn));
  });

  // Seq 0 is the user message and seq 1 the request. A `lastLoaded` of 1 puts both in the
  // transcript and the log, while -1 makes both empty, as for a session never sent to.
  const waiting = logOf([userSays('clean up'), { type: 'approval_requested', toolCallId: 'r1', toolName: 'run_shell', input: {} }]);
  it.each<[string, ListedStatus, number, { isStreaming: boolean; replays: number; approvals: string[] }]>([
    ['a session at rest reads no log', 'completed', 1, { isStreaming: false, replays: 0, approvals: [] }],
    ['a session that runs streams and shows the request its log holds', 'running', 1, { isStreaming: true, replays: 1, approvals: ['r1'] }],
    ['a session listed running but never sent to does not stream', 'running', -1, { isStreaming: false, replays: 1, approvals: [] }],
  ])('sends its cold reads together over its one listener: %s', async (_case, status, lastLoaded, expected) => {
    const logged = waiting.slice(0, lastLoaded + 1);
    const { result, answer, bridge } = follow('s', createQueryClient(), { status, logged });
    // The listener comes first: an event that fell between the read and the start of listening
    // would be in neither. The replay is absent because it depends on the list's answer.
    expect(bridge.log).toEqual(['on session.event', 'invoke session.load', 'invoke session.list']);
    await answer(0, loadAnswerOf(logged));
    await waitFor(() => expect(bridge.calls('session.replay')).toHaveLength(expected.replays));
    await waitFor(() => expect(result.current.approvals.map((request) => request.toolCallId)).toEqual(expected.approvals));
    expect(result.current.isStreaming).toBe(expected.isStreaming);
    expect(bridge.listenerCount('session.event')).toBe(1);
  });

  it('marks the session list stale when a message or a turn ends', async () => {
    const { push, answer, queryClient } = follow('s');
    await answer(0, loadAnswerOf(toolTurn.slice(0, 1)));
    // Writing the list into the cache gives it a fresh, valid state, so the flag below can only
    // come from the events pushed next.
    queryClient.setQueryData(['session.list'], { sessions: [] });
    push(toolTurn.slice(1, 7));
    expect(queryClient.getQueryState(['session.list'])?.isInvalidated).toBe(false);
    push(toolTurn.slice(7, 8));
    expect(queryClient.getQueryState(['session.list'])?.isInvalidated).toBe(true);
  });

  it('starts over at a change of session, keeping one optimistic append for its whole life', async () => {
    const { result, choose, unmount, push, answer, bridge, reads } = follow('s');
    await answer(0, loadAnswerOf([]));
    push(toolTurn);
    const { appendOptimisticUserMessage: append, follow: chooseAgain } = result.current;

    choose('b');
    expect(result.current).toMatchObject({ sessionId: 'b', messages: [], isStreaming: false, error: null, usage: { inputTokens: 0, outputTokens: 0 } });
    expect(bridge.listenerCount('session.event')).toBe(1);
    await answer(1, loadAnswerOf([]));
    expect(reads[1]!.sessionId).toBe('b');
    // Belongs to the session just left. Its seq is above any heard so far, so only the session id
    // keeps it out.
    push(logOf([userSays('late')], { from: 20 }));
    expect(result.current.messages).toEqual([]);

    // Both callbacks keep their identity across the change of session, so a component may hold on
    // to them or list them as effect dependencies.
    expect([result.current.appendOptimisticUserMessage, result.current.follow]).toEqual([append, chooseAgain]);
    act(() => result.current.appendOptimisticUserMessage('typed'));
    expect(result.current.messages.map((m) => [m.id.startsWith('optimistic-'), m.status])).toEqual([[true, 'ready']]);
    // Seq 0 is accepted although the earlier session went up to 12, because a new choice starts
    // its own count. The echo takes the place of the typed message instead of adding a second one.
    push(logOf([userSays('typed', 'u-typed')], { sessionId: 'b' }));
    expect(result.current.messages.map((m) => m.id)).toEqual(['u-typed']);

    choose(undefined);
    expect(result.current.messages).toEqual([]);
    push(logOf([userSays('after')], { sessionId: 'b', from: 30 }));
    expect(result.current.messages).toEqual([]);
    unmount();
    expect(bridge.listenerCount('session.event')).toBe(0);
  });

  it('shows a cached transcript at once and takes the read that follows', async () => {
    const queryClient = createQueryClient();
    queryClient.setQueryData(['session.load', 's'], loadAnswerOf(toolTurn.slice(0, 4)));
    const { result, answer } = follow('s', queryClient);
    expect(result.current.messages).toStrictEqual(projectMessages(toolTurn.slice(0, 4)));
    // The cached copy doesn't stop the read from going out, and the answer replaces it rather than
    // being appended.
    await answer(0, loadAnswerOf(toolTurn));
    expect(result.current.messages).toStrictEqual(projectMessages(toolTurn));
  });

  it('reads again when a read of the session was under way before it listened', async () => {
    const queryClient = createQueryClient();
    const early = deferred<SessionLoadAnswer>();
    // Started outside the hook under the same query key, so the query client could hand this
    // pending fetch to the hook instead of starting another.
    void queryClient.fetchQuery({ queryKey: ['session.load', 's'], queryFn: () => early.promise });
    const { result, answer, reads, push } = follow('s', queryClient);
    push(toolTurn.slice(5, 7));
    // The early answer ends at seq 1 and listening began with seq 5, so using it would lose 2 to
    // 4. The hook's own read brings 0 to 5, the held 5 is a repeat, and 6 folds on top.
    await act(async () => early.resolve(loadAnswerOf(toolTurn.slice(0, 2))));
    expect(result.current.messages).toEqual([]);
    await answer(0, loadAnswerOf(toolTurn.slice(0, 6)));
    expect(reads).toHaveLength(1);
    expect(result.current.messages).toStrictEqual(projectMessages(toolTurn.slice(0, 7)));
  });

  it('reports the model loading only while a turn streams', async () => {
    const { result, push, answer, bridge } = follow('s', createQueryClient(), { serviceState: 'loading_model' });
    await answer(0, loadAnswerOf([]));
    expect(result.current.modelLoading).toBe(false);
    // The service reports a loading model from the start, but at rest the hook doesn't even ask
    // for its status.
    expect(bridge.calls('session.serviceStatus')).toHaveLength(0);
    push(toolTurn.slice(0, 3));
    // The user message at seq 1 starts the turn, and only then is the status fetched, so the flag
    // arrives a little later. It falls as soon as the turn closes.
    await waitFor(() => expect(result.current.modelLoading).toBe(true));
    push(toolTurn.slice(3));
    expect(result.current.modelLoading).toBe(false);
  });

  it('folds live events into an empty transcript when the read fails', async () => {
    const { result, push, reads, bridge } = follow('s');
    await waitFor(() => expect(reads).toHaveLength(1));
    push(toolTurn.slice(0, 4));
    // Rejecting ends the wait just as an answer would: events 0 to 3 fold onto the empty
    // transcript and the rest follow live.
    await act(async () => reads[0]!.answer.reject(new Error('unknown session: s')));
    push(toolTurn.slice(4));
    expect(result.current.messages).toStrictEqual(projectMessages(toolTurn));
    // The failed read is not retried.
    expect(bridge.calls('session.load')).toHaveLength(1);
  });
});
