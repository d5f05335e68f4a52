/*
 * Drives the session stream reducer and checks what a screen would show when pushed events and
 * cold reads arrive in different orders. Small helpers wrap each answer in an action that carries
 * the stream's current round, and short step lists play them over one gated turn whose seq numbers
 * double as array indexes. Expected messages come from projecting the same log prefix in one go,
 * which holds the incremental fold to the same result. Streams are values, and an ignored action
 * gives back the very same object, which the `toBe` checks rely on.
 */
import { describe, expect, it } from 'vitest';
import type { SessionEvent } from '@ambrel/ipc-contract';
import { projectMessages } from '@ambrel/ipc-contract/transcript-fold';
import {
  INITIAL,
  sessionStreamAfter,
  startSessionStream,
  type RosterAnswer,
  type SessionLoadAnswer,
  type SessionStream,
} from './session-stream';
import { cancelled, completed, delta, done, failed, loadAnswerOf, logOf, started, toolTurn, userSays, type EventBody } from '../../testing/session-event-fixtures';

/**
 * Feeds the events one by one, as the bridge would push them. If each of them is ignored, the
 * result is the stream passed in, by identity.
 */
const heard = (stream: SessionStream, events: readonly SessionEvent[]) =>
  events.reduce((next, event) => sessionStreamAfter(next, { type: 'event', event }), stream);
/**
 * The round is copied from the stream itself, so this answer can't be dropped as belonging to an
 * earlier choice. A stale answer has to be built by hand with an older round.
 */
const loaded = (stream: SessionStream, answer: SessionLoadAnswer) => sessionStreamAfter(stream, { type: 'loaded', round: stream.round, answer });
/**
 * `false` completes the list read with nothing more to fetch, while `true` and `undefined` both
 * add a `replay` read that must be answered before `reading` is empty.
 */
const listed = (stream: SessionStream, running: boolean | undefined) => sessionStreamAfter(stream, { type: 'listed', round: stream.round, running });
const replayed = (stream: SessionStream, events: readonly SessionEvent[]) => sessionStreamAfter(stream, { type: 'replayed', round: stream.round, events });
/** A stream whose empty transcript has been read and whose session is at rest, so events fold as they come. */
const live = () => listed(loaded(startSessionStream('s'), { messages: [], lastSeq: null }), false);
/**
 * One string per message: text parts give their text and other parts their type, so text followed
 * by a tool call reads 'let me looktool-read_file'.
 */
const texts = (stream: SessionStream) => stream.messages.map((message) => message.parts.map((part) => ('text' in part ? part.text : part.type)).join(''));

const requested = (toolCallId: string): EventBody => ({ type: 'approval_requested', toolCallId, toolName: 'run_shell', input: { command: 'rm -rf ./scratch' } });
const decided = (toolCallId: string): EventBody => ({ type: 'approval_decided', toolCallId, approved: true });

/** A turn that waits for an approval, then is decided and ends. */
const gatedTurn = logOf([
  { type: 'session_started', kind: 'chat', model: 'm' },
  userSays('clean up'),
  started(),
  delta('I will '),
  requested('r1'),
  decided('r1'),
  delta('clean.'),
  done(),
  completed,
]);
/**
 * Inclusive of `seq`: `upTo(4)` is the five events 0 to 4, ending with the approval request.
 */
const upTo = (seq: number) => gatedTurn.slice(0, seq + 1);
/**
 * Picks by array index, which works because the log is numbered from 0 without gaps. The order
 * given is the order heard, so repeats and late arrivals can be written directly.
 */
const events = (...seqs: number[]) => seqs.map((seq) => gatedTurn[seq]!);

/**
 * The numbers are seqs of `gatedTurn`. `hear` names each pushed event, while `load` and `replay`
 * name the last event their answer holds. A `list` of `undefined` stands for a list that could not
 * be read.
 */
type Step =
  | { hear: number[] }
  | { load: number | 'failed' }
  | { list: boolean | undefined }
  | { replay: number };

/**
 * Applies the steps from left to right, each to the stream the previous one left. Passing `start`
 * continues from a stream that already has history, such as one opened with a cached transcript.
 */
function run(steps: readonly Step[], start = startSessionStream('s')): SessionStream {
  return steps.reduce((stream, step) => {
    if ('hear' in step) return heard(stream, events(...step.hear));
    if ('load' in step) {
      return step.load === 'failed' ? sessionStreamAfter(stream, { type: 'loadFailed', round: stream.round }) : loaded(stream, loadAnswerOf(upTo(step.load)));
    }
    if ('list' in step) return listed(stream, step.list);
    return replayed(stream, upTo(step.replay));
  }, start);
}

/**
 * Keeps `reading` beside the visible state, so a case also states which cold reads are still out
 * at its end. Approvals shrink to their call ids.
 */
const shown = (stream: SessionStream) => ({
  messages: stream.messages,
  isStreaming: stream.isStreaming,
  approvals: stream.approvals.map((request) => request.toolCallId),
  reading: stream.reading,
});

describe('the session stream, by the order in which events and answers come', () => {
  // `through` is the last seq the messages must hold, and it can differ from what the approvals
  // know. With `hear: [4]` and `replay: 5`, the messages stop at 4, yet the log has already shown
  // the decision at 5. The held request at 4 is then skipped because it is not above
  // `lastReplayedSeq`; folding it would bring back a request already decided.
  it.each<[string, Step[], { through: number; isStreaming: boolean; approvals: string[]; reading: string[] }]>([
    [
      'a user message, a start and a delta arrive while the transcript is read',
      [{ hear: [1, 2, 3] }, { load: 0 }, { list: true }, { replay: 0 }],
      { through: 3, isStreaming: true, approvals: [], reading: [] },
    ],
    [
      'the read already holds the events heard while it was out',
      [{ hear: [1, 2, 3] }, { list: true }, { load: 3 }, { replay: 3 }],
      { through: 3, isStreaming: true, approvals: [], reading: [] },
    ],
    ['the same event heard twice', [{ load: 0 }, { list: false }, { hear: [1, 2, 3, 3, 2] }], { through: 3, isStreaming: true, approvals: [], reading: [] }],
    [
      'a page opened mid-turn: the list reports it running and its log holds a request',
      [{ load: 4 }, { list: true }, { replay: 4 }],
      { through: 4, isStreaming: true, approvals: ['r1'], reading: [] },
    ],
    [
      'a decision heard while the log is read, which the log holds too',
      [{ load: 4 }, { list: true }, { hear: [5, 6] }, { replay: 5 }],
      { through: 6, isStreaming: true, approvals: [], reading: [] },
    ],
    [
      'a request heard while the log is read, whose decision the log already holds',
      [{ load: 3 }, { list: true }, { hear: [4] }, { replay: 5 }],
      { through: 4, isStreaming: true, approvals: [], reading: [] },
    ],
    [
      'a request heard while the list is read, of a session the list found at rest',
      [{ hear: [1, 2, 3, 4] }, { load: 0 }, { list: false }],
      { through: 4, isStreaming: true, approvals: ['r1'], reading: [] },
    ],
    [
      'a turn that ended while the list was read, the list still reporting it running',
      [{ load: 7 }, { hear: [8] }, { list: true }, { replay: 8 }],
      { through: 8, isStreaming: false, approvals: [], reading: [] },
    ],
    ['a session created and never sent to, which the list reports running', [{ load: 0 }, { list: true }, { replay: 0 }], { through: 0, isStreaming: false, approvals: [], reading: [] }],
    ['a running session whose list cannot be read', [{ load: 4 }, { list: undefined }], { through: 4, isStreaming: false, approvals: [], reading: ['replay'] }],
    [
      'a running session whose transcript cannot be read, which still shows its waiting request',
      [{ load: 'failed' }, { list: true }, { replay: 4 }],
      { through: 0, isStreaming: false, approvals: ['r1'], reading: [] },
    ],
  ])('%s', (_case, steps, { through, ...flags }) => {
    // Where a turn boundary was heard, it outranks the list. After `load: 7` and `hear: [8]`, a
    // list answer of `true` still asks for the replay but doesn't turn streaming back on, since
    // `turnHeard` is set.
    const stream = run(steps);
    expect(shown(stream)).toStrictEqual({ messages: projectMessages(upTo(through)), ...flags });
    // Held events are needed only while some read is out. The case whose list can't be read still
    // waits for `replay`, so it is exempt here.
    if (stream.reading.length === 0) expect(stream.held).toEqual([]);
  });

  // The cached answer ends at seq 2, but it doesn't count as the read: `load` is still out, so 3
  // and 4 are held and the message array keeps its identity. The fresh answer through 3 replaces
  // the cached messages, and then only 4 folds on top. No user message was heard here, so
  // streaming comes from the list.
  it('shows a cached answer at once, holds what comes until the fresh read, and then takes that read', () => {
    const cached = loadAnswerOf(upTo(2));
    let stream = startSessionStream('s', cached);
    expect(stream.messages).toBe(cached.messages);
    stream = heard(stream, events(3, 4));
    expect(stream.messages).toBe(cached.messages);
    stream = run([{ load: 3 }, { list: true }, { replay: 4 }], stream);
    expect(shown(stream)).toStrictEqual({ messages: projectMessages(upTo(4)), isStreaming: true, approvals: ['r1'], reading: [] });
    stream = heard(stream, events(5, 6, 7, 8));
    expect(shown(stream)).toStrictEqual({ messages: projectMessages(gatedTurn), isStreaming: false, approvals: [], reading: [] });
  });

  // The loaded log ends at 4, so the next event is numbered from 5. Both expectations branch from
  // the same unchanged stream: a closing event ends streaming, but `done()` alone doesn't, because
  // a turn may go on to another model call.
  it('a running turn streams until its closing event, whatever closes it', () => {
    for (const end of [completed, cancelled, failed('model died')]) {
      const stream = run([{ load: 4 }, { list: true }, { replay: 4 }]);
      expect(heard(stream, logOf([end], { from: 5 })).isStreaming).toBe(false);
      expect(heard(stream, logOf([done()], { from: 5 })).isStreaming).toBe(true);
    }
  });
});

describe('the session stream', () => {
  it('streams from the user message through every model call to the turn’s end, and sums the usage', () => {
    // Builds a fresh stream for each prefix of the log, from 1 to 13 events, so entry n is the
    // flag just after event n. Event 0 precedes the user message and event 12 closes the turn,
    // hence `false` at both ends.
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
    // The first log used seqs 0 to 3, so this one starts at 4; a lower number would be dropped as
    // already heard.
    const next = heard(ended, logOf([userSays('again', 'u2')], { from: 4 }));
    expect([next.isStreaming, next.error]).toEqual([true, null]);
  });

  it('ignores events of another session and events heard before, by seq', () => {
    const stream = heard(live(), toolTurn.slice(0, 10));
    // Seq 10 would be new to this stream, which has heard up to 9, so only the session id can be
    // the reason the event is ignored.
    expect(heard(stream, logOf([delta('other', 'a2')], { sessionId: 'other', from: 10 }))).toBe(stream);
    expect(heard(stream, toolTurn.slice(6, 10))).toBe(stream);
    // The two slices overlap each other and what was heard: 8 and 9 are dropped, 10 and 11 count
    // once, their second copies are dropped, and 12 ends the turn. Counting an event twice would
    // show in the usage sums or in repeated text.
    const end = heard(stream, [...toolTurn.slice(8, 12), ...toolTurn.slice(10)]);
    expect([end.usage, texts(end)]).toEqual([{ inputTokens: 13, outputTokens: 7 }, ['hi', 'let me looktool-read_file', 'found it']]);
  });

  it('gives the transcript of the whole turn for every moment of listening, reading and answering', () => {
    const whole = projectMessages(toolTurn);
    // The loops keep listened ≤ read ≤ answered, the order that leaves no gap: whatever came
    // before listening is in the read. With 2, 4 and 6, events 2 to 5 are held, the read brings 0
    // to 3, 4 and 5 fold from the held ones, and 6 to 12 arrive live. The list is never answered,
    // since messages wait only for `load`.
    for (let listenedAt = 0; listenedAt <= toolTurn.length; listenedAt++) {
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

  // A failed read leaves `lastFoldedSeq` below the first seq, so held events 0 to 4 all fold. The
  // result is the whole transcript only because listening began at event 0.
  it('folds what it held onto nothing when the read fails, and folds on live after', () => {
    let stream = heard(startSessionStream('s'), toolTurn.slice(0, 5));
    stream = sessionStreamAfter(stream, { type: 'loadFailed', round: stream.round });
    stream = heard(stream, toolTurn.slice(5));
    expect(stream.messages).toStrictEqual(projectMessages(toolTurn));
  });

  it('drops answers of an earlier choice, of the same session too, and a second answer', () => {
    const stream = live();
    // Goes away and back because selecting the current session returns the stream unchanged. Two
    // real changes raise the round from 0 to 2, so an answer with round 0 is dropped although the
    // session id is the same again.
    const again = sessionStreamAfter(sessionStreamAfter(stream, { type: 'select', sessionId: 'x', cached: undefined }), {
      type: 'select',
      sessionId: 's',
      cached: undefined,
    });
    expect(sessionStreamAfter(again, { type: 'loaded', round: stream.round, answer: loadAnswerOf(toolTurn) }).messages).toEqual([]);
    // Here the round matches, but `load` is no longer among the reads out, so a second answer
    // can't overwrite messages that have moved on since.
    expect(loaded(stream, loadAnswerOf(toolTurn))).toBe(stream);
    expect(listed(stream, true)).toBe(stream);
    expect(sessionStreamAfter(stream, { type: 'loadFailed', round: stream.round })).toBe(stream);
  });

  // Seq 1 is 'earlier' and seq 2 is the echo of the typed 'hi'. In the rows below, `heardUpTo` and
  // `readAt` are exclusive ends: 3 and 2 mean the echo was heard but the read stops before it.
  const typedDuringRead = logOf([{ type: 'session_started', kind: 'chat', model: 'm' }, userSays('earlier'), userSays('hi', 'u-hi')]);
  it.each([
    ['its echo comes after the read', 3, 2, ['u-earlier', 'u-hi']],
    ['the read holds its echo', 3, 3, ['u-earlier', 'u-hi']],
    ['its echo comes live', 2, 2, ['u-earlier', 'optimistic-5']],
  ])('shows a message typed while the transcript is read once, when %s', (_name, heardUpTo, readAt, ids) => {
    let stream = sessionStreamAfter(startSessionStream('s'), { type: 'optimistic', text: 'hi', now: 5 });
    expect(texts(stream)).toEqual(['hi']);
    // The echo is heard first, while the read is out. If the read holds it, the optimistic copy is
    // taken off as the answer lands; if not, the copy survives until the echo folds and replaces
    // it. Either way 'hi' appears once.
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
    // With no session chosen, no event's session id can match, so the stream comes back untouched.
    expect(heard(none, toolTurn)).toBe(none);
    expect(sessionStreamAfter(none, { type: 'select', sessionId: 's', cached: undefined }).usage).toEqual({ inputTokens: 0, outputTokens: 0 });
  });
});

describe('the roster of a followed manager', () => {
  // Returns its argument unchanged; the parameter type checks each literal as an `EventBody` and
  // widens it to that union.
  const sub = (body: EventBody) => body;
  const spawn = (childSessionId: string) => sub({ type: 'subagent_spawned', teamId: 't', parentSessionId: 's', childSessionId, role: `role ${childSessionId}` });
  const ended = (childSessionId: string) => sub({ type: 'subagent_completed', teamId: 't', childSessionId, state: 'completed' });
  const member = (childSessionId: string, state: RosterAnswer[number]['state']) => ({ childSessionId, role: `role ${childSessionId}`, state, summary: '' });
  const rostered = (stream: SessionStream, members: RosterAnswer) => sessionStreamAfter(stream, { type: 'rostered', round: stream.round, members });
  // With the transcript read and the list at rest, the roster is the one read still out, so
  // whatever is held is held for it.
  const manager = () => listed(loaded(startSessionStream('s', undefined, { withRoster: true }), { messages: [], lastSeq: null }), false);
  const rows = (stream: SessionStream) => stream.roster.map((each) => `${each.childSessionId} ${each.state}`);

  it('holds sub-agent events until the roster is read, counts those it already holds once, and asks for the summaries of the ended', () => {
    // Seqs 0 to 3. The roster answer carries no seq, so unlike messages and approvals these can't
    // be skipped by number: all four fold onto the answer, which already lists a and b, and only c
    // may add a row.
    let stream = heard(manager(), logOf([spawn('a'), spawn('b'), ended('a'), spawn('c')]));
    expect([stream.roster, stream.reading]).toEqual([[], ['roster']]);
    stream = rostered(stream, [member('a', 'completed'), member('b', 'working')]);
    expect(rows(stream)).toEqual(['b working', 'c working', 'a completed']);
    expect([stream.summaryReads, stream.held]).toEqual([['a'], []]);

    // An end event for a child that isn't listed leaves the roster as it is and must not queue a
    // summary read.
    stream = heard(stream, logOf([ended('b'), ended('nobody')], { from: 4 }));
    expect(stream.summaryReads).toEqual(['a', 'b']);
    // Asking clears the ids from the queue before any summary arrives, so the same transcripts
    // aren't requested again.
    stream = sessionStreamAfter(stream, { type: 'summariesAsked', round: stream.round, childSessionIds: ['a', 'b'] });
    stream = sessionStreamAfter(stream, { type: 'summary', round: stream.round, childSessionId: 'b', summary: 'found it' });
    expect([stream.summaryReads, stream.roster.find((each) => each.childSessionId === 'b')?.summary]).toEqual([[], 'found it']);
  });

  it('is left alone by a follower without a roster', () => {
    const stream = heard(live(), logOf([spawn('a')]));
    expect([stream.roster, stream.reading]).toEqual([[], []]);
  });
});
