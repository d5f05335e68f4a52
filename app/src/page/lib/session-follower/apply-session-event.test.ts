/*
 * Pins down how session events build the message list a page shows, and which lists and records
 * keep their identity on the way. Logs of events are folded from an empty or a prepared list, and
 * the outcome is compared with the main process's projection, with short pairs of id and text, or
 * by reference. Identity counts as much as content, since a list's transcript is looked up by the
 * list object itself.
 */
import { describe, expect, it } from 'vitest';
import type { SessionEvent, UIMessage } from '@ambrel/ipc-contract';
import { projectMessages } from '@ambrel/ipc-contract/transcript-fold';
import { applySessionEvent, optimisticUserMessage } from './apply-session-event';
import {
  cancelled,
  completed,
  delta,
  done,
  failed,
  logOf,
  reasoning,
  started,
  toolEnd,
  toolStart,
  usage,
  userSays,
  type EventBody,
} from '../../testing/session-event-fixtures';

/**
 * Each step gets the list the step before answered, as a page would pass it; the index that reduce
 * hands over as well is ignored.
 */
const foldAll = (events: readonly SessionEvent[], from: readonly UIMessage[] = []) => events.reduce(applySessionEvent, from);
const fold = (bodies: EventBody[], from: readonly UIMessage[] = []) => foldAll(logOf(bodies), from);
/**
 * One pair per message: its id, and its parts joined by "|", a part without text shown by its
 * type. Text, a tool call and text read 'a|tool-read_file|b', and a message with no parts yet
 * reads ''.
 */
const summary = (list: readonly UIMessage[]) =>
  list.map((message) => [message.id, message.parts.map((part) => ('text' in part ? part.text : part.type)).join('|')]);

/**
 * `now` ends the id, so two copies of the same text stay distinguishable: optimistic('same', 1) is
 * 'optimistic-1'.
 */
const optimistic = (text: string, now: number) => optimisticUserMessage(text, now);

describe('applySessionEvent', () => {
  it('folds a turn as the main process projects it', () => {
    // The log has a failed tool call, reasoning after text, several model calls in one turn, and
    // two failures in a row, the first of them while message c is still open.
    const events = logOf([
      { type: 'session_started', kind: 'chat', model: 'm' },
      userSays('hi'),
      started(),
      reasoning('think'),
      delta('Hel'),
      toolStart('t1'),
      toolEnd('t1', 'file text'),
      toolStart('t2'),
      toolEnd('t2', 'no such file', true),
      delta('lo'),
      reasoning(' more'),
      usage(3, 4),
      done(),
      started('b'),
      delta('second call', 'b'),
      done('b'),
      completed,
      userSays('again'),
      started('c'),
      delta('partial', 'c'),
      failed('model died'),
      failed('app crashed before completion'),
    ]);
    // Strict equality also tells a key set to undefined from an absent one, so folding one event
    // at a time must give records of the same shape as the projection.
    expect(foldAll(events)).toStrictEqual(projectMessages(events));
  });

  // A row without `from` starts with no messages. For two equal copies the search runs from the
  // end and finds index 1, so the echo u1 lands there and optimistic-1 stays. Messages are
  // deduplicated by id but deltas are not: 'ab' delivered twice gives 'abab', so a caller must
  // pass each delta once.
  it.each<{ name: string; from?: UIMessage[]; events: EventBody[]; expected: [string, string][] }>([
    {
      name: 'an echo replaces its optimistic copy in place',
      from: [optimistic('hello', 1)],
      events: [userSays('hello', 'u1'), started(), delta('hi')],
      expected: [
        ['u1', 'hello'],
        ['a', 'hi'],
      ],
    },
    {
      name: 'of two equal optimistic copies the later goes first',
      from: [optimistic('same', 1), optimistic('same', 2)],
      events: [userSays('same', 'u1')],
      expected: [
        ['optimistic-1', 'same'],
        ['u1', 'same'],
      ],
    },
    {
      name: 'an echo of other text leaves the copies and comes last',
      from: [optimistic('typed', 1)],
      events: [userSays('sent', 'u1')],
      expected: [
        ['optimistic-1', 'typed'],
        ['u1', 'sent'],
      ],
    },
    {
      name: 'a user message or a start delivered twice adds one message',
      events: [userSays('hi', 'u1'), userSays('hi', 'u1'), started(), started()],
      expected: [
        ['u1', 'hi'],
        ['a', ''],
      ],
    },
    {
      name: 'a delta delivered twice grows the text twice',
      events: [started(), delta('ab'), delta('ab')],
      expected: [['a', 'abab']],
    },
    {
      name: 'text, a tool call and text give three parts',
      events: [started(), delta('a'), toolStart('t1'), delta('b')],
      expected: [['a', 'a|tool-read_file|b']],
    },
    {
      name: 'a failure with nothing streaming adds its own message',
      events: [started(), done(), failed('boom')],
      expected: [
        ['a', ''],
        ['error-s-2', '\u26a0 boom'],
      ],
    },
    {
      name: 'events of a message never started change nothing',
      events: [delta('lost', 'ghost'), toolStart('t', 'ghost'), done('ghost')],
      expected: [],
    },
  ])('$name', ({ from = [], events, expected }) => {
    expect(summary(fold(events, from))).toEqual(expected);
  });

  // These rows need the same list object back, not an equal one. The repeated user message is
  // caught by its id before the fold is reached; the other rows rely on the fold answering its own
  // transcript unchanged.
  it.each<[string, EventBody]>([
    ['session_started', { type: 'session_started', kind: 'chat', model: 'm' }],
    ['session_completed', completed],
    ['session_cancelled', cancelled],
    ['usage', usage(1, 1)],
    ['an approval', { type: 'approval_requested', toolCallId: 't', toolName: 'run_shell', input: {} }],
    ['a sub-agent change', { type: 'subagent_state_changed', teamId: 't', childSessionId: 'c', state: 'idle' }],
    ['a repeated user message', userSays('hi', 'u1')],
    ['a repeated start', started()],
    ['a delta of an unknown message', delta('x', 'ghost')],
    ['a tool end that matches no part', toolEnd('zz', 'out')],
  ])('gives back the very list for %s', (_name, body) => {
    // done() closes message a first, so the completed and cancelled rows meet no message that is
    // still streaming.
    const list = fold([userSays('hi', 'u1'), started(), delta('x'), done()]);
    // The list above took four events, so this one continues the log at 4.
    const [event] = logOf([body], { from: 4 });
    expect(applySessionEvent(list, event!)).toBe(list);
  });

  it('makes a new record of the changed message alone', () => {
    const list = fold([userSays('hi', 'u1'), started(), delta('x')]);
    const next = applySessionEvent(list, logOf([delta('y')], { from: 3 })[0]!);
    // The user message is shared between both lists and only the assistant record is replaced. The
    // old list must still read 'x' afterwards, which fails if the fold writes into records it has
    // already handed out.
    expect(next[0]).toBe(list[0]);
    expect(next[1]).not.toBe(list[1]);
    expect(next[1]!.parts).toEqual([{ type: 'text', text: 'xy' }]);
    expect(list[1]!.parts).toEqual([{ type: 'text', text: 'x' }]);
  });

  it('reads a list it did not hand out once, and after that never again', () => {
    let reads = 0;
    // Each proxy counts the property reads on its message. The list made by map is a new array
    // that the fold did not produce, so its transcript has to be built by reading the messages.
    const loaded = projectMessages(logOf([userSays('q', 'u1'), started('m0'), delta('answer', 'm0'), done('m0')])).map(
      (message) => new Proxy(message, { get: (target, key) => (reads++, Reflect.get(target, key)) }),
    );
    const turn = logOf([started(), ...Array.from({ length: 50 }, (_, n) => delta(`w${n} `)), done()], { from: 4 });
    let list: readonly UIMessage[] = applySessionEvent(loaded, turn[0]!);
    // Taken after the first event, which pays for reading the loaded list; the 50 deltas and the
    // closing event that follow must add nothing to it.
    const readsToStart = reads;
    for (const event of turn.slice(1)) list = applySessionEvent(list, event);
    expect(readsToStart).toBeGreaterThan(0);
    // Checked before the lists are compared, because the comparison reads through the proxies and
    // raises the count.
    expect(reads).toBe(readsToStart);
    expect(list.slice(0, 2)).toEqual(loaded.slice(0, 2));
    expect(list.at(-1)?.parts).toEqual([{ type: 'text', text: Array.from({ length: 50 }, (_, n) => `w${n} `).join('') }]);
  });
});
