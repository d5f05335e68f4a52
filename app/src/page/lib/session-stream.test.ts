/*
 * Runs the session stream reducer over numbered event logs and compares the result with
 * `projectMessages` on the same log, so folding step by step must equal folding everything at
 * once. Each test starts a stream, may answer its read through `loaded`, and passes events through
 * `heard`, every step returning the next stream. Before the answer events are held; after it they
 * fold as they come.
 */
import { describe, expect, it } from 'vitest';
import type { SessionEvent } from '@ambrel/ipc-contract';
import { projectMessages } from '@ambrel/ipc-contract/transcript-fold';
import { INITIAL, sessionStreamAfter, startSessionStream, type SessionLoadAnswer, type SessionStream } from './session-stream';
import { cancelled, delta, failed, loadAnswerOf, logOf, started, toolTurn, userSays } from './session-event-fixtures';

/**
 * An ignored event gives back the very same object, which the `toBe` checks below rely on.
 */
const heard = (stream: SessionStream, events: readonly SessionEvent[]) =>
  events.reduce((next, event) => sessionStreamAfter(next, { type: 'event', event }), stream);
const loaded = (stream: SessionStream, answer: SessionLoadAnswer) => sessionStreamAfter(stream, { type: 'loaded', sessionId: 's', answer });
/** A stream whose empty transcript has been read, so events fold as they come. */
const live = () => loaded(startSessionStream('s'), { messages: [], lastSeq: null });
const texts = (stream: SessionStream) => stream.messages.map((message) => message.parts.map((part) => ('text' in part ? part.text : part.type)).join(''));

describe('the session stream', () => {
  it('streams from the user message through every model call to the turn’s end, and sums the usage', () => {
    // Entry n is the flag after events 0 to n: streaming starts with the second event and stops
    // with the thirteenth, the last.
    const flags = toolTurn.map((_, n) => heard(live(), toolTurn.slice(0, n + 1))).map((s) => s.isStreaming);
    expect(flags).toEqual([false, true, true, true, true, true, true, true, true, true, true, true, false]);
    const end = heard(live(), toolTurn);
    expect(end.usage).toEqual({ inputTokens: 13, outputTokens: 7 });
    expect(end.messages).toStrictEqual(projectMessages(toolTurn));
  });

  it.each([
    ['failed', failed('model died'), 'model died'],
    ['cancelled', cancelled, null],
  ])('ends a %s turn and keeps its failure until the next user message', (_name, end, error) => {
    const ended = heard(live(), logOf([userSays('q'), started(), delta('x'), end]));
    expect([ended.isStreaming, ended.error]).toEqual([false, error]);
    // Numbering goes on from 4 because a seq at or below the last one heard would be dropped and
    // the old failure would stay.
    const next = heard(ended, logOf([userSays('again', 'u2')], { from: 4 }));
    expect([next.isStreaming, next.error]).toEqual([true, null]);
  });

  it('ignores events of another session and events heard before, by seq', () => {
    const stream = heard(live(), toolTurn.slice(0, 10));
    expect(heard(stream, logOf([delta('other', 'a2')], { sessionId: 'other', from: 10 }))).toBe(stream);
    expect(heard(stream, toolTurn.slice(6, 10))).toBe(stream);
    // Seq 0 to 9 were heard already, so of 8, 9, 10, 11, 10, 11, 12 only the first 10, the first
    // 11 and 12 count.
    const end = heard(stream, [...toolTurn.slice(8, 12), ...toolTurn.slice(10)]);
    expect([end.usage, texts(end)]).toEqual([{ inputTokens: 13, outputTokens: 7 }, ['hi', 'let me looktool-read_file', 'found it']]);
  });

  it('gives the transcript of the whole turn for every moment of listening, reading and answering', () => {
    const whole = projectMessages(toolTurn);
    for (let listenedAt = 0; listenedAt <= toolTurn.length; listenedAt++) {
      // The read never precedes the listening, or events between the two would be in neither.
      // Listening at 2, reading at 5 and answering at 8 holds seq 2 to 7; the read covers 0 to 4,
      // so 5 to 7 fold from the held ones.
      for (let readAt = listenedAt; readAt <= toolTurn.length; readAt++) {
        for (let answeredAt = readAt; answeredAt <= toolTurn.length; answeredAt++) {
          let stream = heard(startSessionStream('s'), toolTurn.slice(listenedAt, answeredAt));
          expect(stream.messages).toEqual([]);
          stream = heard(loaded(stream, loadAnswerOf(toolTurn.slice(0, readAt))), toolTurn.slice(answeredAt));
          expect(stream.messages, `listened ${listenedAt}, read ${readAt}, answered ${answeredAt}`).toStrictEqual(whole);
        }
      }
    }
  });

  it('folds what it held onto nothing when the read fails, and folds on live after', () => {
    let stream = heard(startSessionStream('s'), toolTurn.slice(0, 5));
    stream = sessionStreamAfter(stream, { type: 'loadFailed', sessionId: 's' });
    stream = heard(stream, toolTurn.slice(5));
    expect(stream.messages).toStrictEqual(projectMessages(toolTurn));
  });

  it('shows a cached answer at once and takes the new read, which holds what happened since, when it comes', () => {
    const cached = loadAnswerOf(toolTurn.slice(0, 4));
    let stream = startSessionStream('s', cached);
    expect(stream.messages).toBe(cached.messages);
    // Seq 4 to 9 are in neither the cache nor these pushes, so folding 10 now would leave a gap.
    stream = heard(stream, toolTurn.slice(10));
    expect(stream.messages).toBe(cached.messages);
    stream = loaded(stream, loadAnswerOf(toolTurn.slice(0, 10)));
    expect(stream.messages).toStrictEqual(projectMessages(toolTurn));
  });

  it('drops answers of another session or a second answer', () => {
    const stream = live();
    expect(sessionStreamAfter(startSessionStream('s'), { type: 'loaded', sessionId: 'x', answer: loadAnswerOf(toolTurn) }).messages).toEqual([]);
    // The first answer removed the held list, and without one a later answer or failure changes
    // nothing.
    expect(loaded(stream, loadAnswerOf(toolTurn))).toBe(stream);
    expect(sessionStreamAfter(stream, { type: 'loadFailed', sessionId: 's' })).toBe(stream);
  });

  const typedDuringRead = logOf([{ type: 'session_started', kind: 'chat', model: 'm' }, userSays('earlier'), userSays('hi', 'u-hi')]);
  // The numbers say how much of the log was heard and read before the answer. Row one reads up to
  // seq 1, so the held echo at seq 2 replaces the typed copy; row two reads that echo, so the copy
  // is dropped; row three keeps the copy, its id taken from `now`, until the echo arrives.
  it.each([
    ['its echo comes after the read', 3, 2, ['u-earlier', 'u-hi']],
    ['the read holds its echo', 3, 3, ['u-earlier', 'u-hi']],
    ['its echo comes live', 2, 2, ['u-earlier', 'optimistic-5']],
  ])('shows a message typed while the transcript is read once, when %s', (_name, heardUpTo, readAt, ids) => {
    let stream = sessionStreamAfter(startSessionStream('s'), { type: 'optimistic', text: 'hi', now: 5 });
    expect(texts(stream)).toEqual(['hi']);
    stream = loaded(heard(stream, typedDuringRead.slice(1, heardUpTo)), loadAnswerOf(typedDuringRead.slice(0, readAt)));
    expect(stream.messages.map((m) => m.id)).toEqual(ids);
    stream = heard(stream, typedDuringRead.slice(heardUpTo));
    expect(stream.messages.map((m) => m.id)).toEqual(['u-earlier', 'u-hi']);
  });

  it('starts over at a new session and back', () => {
    const ended = heard(live(), toolTurn);
    const other = sessionStreamAfter(ended, { type: 'select', sessionId: 'other', cached: undefined });
    expect([other.messages, other.usage, other.isStreaming, other.error]).toEqual([INITIAL.messages, INITIAL.usage, false, null]);
    const none = sessionStreamAfter(other, { type: 'select', sessionId: undefined, cached: undefined });
    // With no session chosen, no event's session id can match.
    expect(heard(none, toolTurn)).toBe(none);
    expect(sessionStreamAfter(none, { type: 'select', sessionId: 's', cached: undefined }).usage).toEqual({ inputTokens: 0, outputTokens: 0 });
  });
});
