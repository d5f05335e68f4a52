/*
 * Checks a fold that turns a session's event log into chat messages, mainly by comparing different
 * routes to the same result: one event at a time, in a batch, continued from a loaded list, or
 * projected afresh. Small builders make event bodies and `log` gives them their envelope, so a
 * case reads as a short script of a turn. Results are compared by value where content matters and
 * by identity where an unchanged transcript or record must be handed back as it was. Reading a
 * transcript stores its list and affects how the next fold is read, so the order of reads and
 * folds within a test matters.
 */
import { describe, expect, it } from 'vitest';
import {
  sessionEventSchema,
  uiMessageSchema,
  type DistributiveOmit,
  type SessionEvent,
  type SessionEventDraft,
} from './session-events';
import {
  EMPTY_TRANSCRIPT,
  foldSessionEvent,
  foldSessionEvents,
  isToolPart,
  projectMessages,
  transcriptFrom,
  transcriptMessages,
  transcriptOf,
  type Transcript,
} from './transcript-fold';

type DraftBody = DistributiveOmit<SessionEventDraft, 'sessionId' | 'at'>;

/** Builds a valid log from event bodies: seq from 0, at from 100. */
function log(...bodies: DraftBody[]): SessionEvent[] {
  // The position in the argument list becomes `seq`, so each call starts again from 0: a third
  // body gets seq 2 and at 102. Parsing makes a malformed body throw here instead of reaching the
  // fold.
  return bodies.map((body, seq) => sessionEventSchema.parse({ sessionId: 's', seq, at: 100 + seq, schemaVersion: 1, ...body }));
}

const started = (messageId = 'a'): DraftBody => ({ type: 'assistant_message_started', messageId });
const text = (t: string, messageId = 'a'): DraftBody => ({ type: 'assistant_delta', messageId, text: t });
const reasoning = (t: string): DraftBody => ({ type: 'assistant_reasoning_delta', messageId: 'a', text: t });
/**
 * The event says `input-streaming` on purpose: the fold ignores this state and writes
 * `input-available`, which the expected parts below rely on.
 */
const toolStart = (toolCallId: string, messageId = 'a'): DraftBody => ({
  type: 'tool_start',
  messageId,
  toolCallId,
  toolName: 'read_file',
  input: { path: 'x' },
  state: 'input-streaming',
});
/**
 * Both the tool name and the state differ from what the part must end up with. The part is found
 * by `toolCallId` alone, keeps the type its start gave it, and takes its final state from
 * `isError`.
 */
const toolEnd = (toolCallId: string, isError: boolean, output = 'out'): DraftBody => ({
  type: 'tool_end',
  messageId: 'a',
  toolCallId,
  toolName: 'other_name',
  output,
  state: 'input-streaming',
  isError,
});

// The contract knows no platform's deep copy; its records are plain JSON.
const copyOf = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/**
 * Gives undefined, not an empty list, when the projection has no message at `index`.
 */
const partsOf = (events: SessionEvent[], index = 0) => projectMessages(events)[index]?.parts;

describe('projectMessages', () => {
  it('folds a full turn into a user and a ready assistant message that pass the UI schema', () => {
    const events = log(
      { type: 'session_started', kind: 'chat', model: 'm' },
      { type: 'user_message', messageId: 'u', text: 'hello' },
      started(),
      text('Hel'),
      text('lo'),
      { type: 'usage', inputTokens: 1, outputTokens: 2 },
      { type: 'assistant_message_done', messageId: 'a' },
      { type: 'session_completed' },
    );
    const messages = projectMessages(events);
    // `createdAt` comes from the event that opens the message: seq 1 gives 101 and seq 2 gives
    // 102, and the later deltas don't move it. The user message carries no status.
    expect(messages).toEqual([
      { id: 'u', role: 'user', parts: [{ type: 'text', text: 'hello' }], createdAt: 101 },
      { id: 'a', role: 'assistant', parts: [{ type: 'text', text: 'Hello' }], status: 'ready', createdAt: 102 },
    ]);
    // Comparing the parsed value with the input also catches a field that the schema would drop or
    // alter, which a bare parse would let through.
    for (const message of messages) expect(uiMessageSchema.parse(message)).toEqual(message);
  });

  it.each([
    {
      name: 'a tool call between deltas splits the text',
      events: log(started(), text('a'), toolStart('t1'), text('b')),
      parts: [
        { type: 'text', text: 'a' },
        { type: 'tool-read_file', toolCallId: 't1', state: 'input-available', input: { path: 'x' } },
        { type: 'text', text: 'b' },
      ],
    },
    {
      name: 'reasoning deltas gather in the first reasoning part, where it first appeared',
      events: log(started(), reasoning('think '), text('answer'), reasoning('more')),
      parts: [
        { type: 'reasoning', text: 'think more' },
        { type: 'text', text: 'answer' },
      ],
    },
    {
      name: 'a failing tool end sets output-error with the output as errorText',
      events: log(started(), toolStart('t1'), toolEnd('t1', true, 'boom')),
      parts: [{ type: 'tool-read_file', toolCallId: 't1', state: 'output-error', input: { path: 'x' }, errorText: 'boom' }],
    },
    {
      name: 'a good tool end sets output-available with the output',
      events: log(started(), toolStart('t1'), toolEnd('t1', false)),
      parts: [{ type: 'tool-read_file', toolCallId: 't1', state: 'output-available', input: { path: 'x' }, output: 'out' }],
    },
    {
      name: 'a tool end that matches no part changes nothing',
      events: log(started(), toolStart('t1'), toolEnd('zz', false)),
      parts: [{ type: 'tool-read_file', toolCallId: 't1', state: 'input-available', input: { path: 'x' } }],
    },
    {
      name: 'a repeated start is ignored',
      events: log(started(), text('a'), started(), text('b')),
      parts: [{ type: 'text', text: 'ab' }],
    },
  ])('$name', ({ events, parts }) => {
    expect(partsOf(events)).toEqual(parts);
    // The parts alone would not show a second message: a repeated start that appended one would
    // leave the first message's parts open to look right.
    expect(projectMessages(events)).toHaveLength(1);
  });

  it('ignores events for a message that was never started', () => {
    // Three kinds of event, each aimed at an id without a message: the tool start goes to the
    // default `a`, which was not started in this log either.
    expect(projectMessages(log(text('lost', 'ghost'), toolStart('t'), { type: 'assistant_message_done', messageId: 'x' }))).toEqual([]);
  });

  it('marks streaming messages as errors on session_failed', () => {
    const messages = projectMessages(
      log(started('a'), text('partial', 'a'), started('b'), { type: 'session_failed', message: 'boom' }),
    );
    // Both messages are still streaming when the failure arrives, so each gets its own error part.
    // In `a` it follows `partial` as a separate part and is not joined to that text.
    expect(messages.map((m) => [m.id, m.status, m.parts.at(-1)])).toEqual([
      ['a', 'error', { type: 'text', text: '\u26a0 boom' }],
      ['b', 'error', { type: 'text', text: '\u26a0 boom' }],
    ]);
  });

  it('adds an error message after a completed turn, named by the failure’s envelope', () => {
    const messages = projectMessages(
      log(started(), { type: 'assistant_message_done', messageId: 'a' }, { type: 'session_failed', message: 'app crashed before completion' }),
    );
    // Nothing is streaming after the done event, so the failure needs a message of its own. Its id
    // is built from the session `s` and the failure's seq, 2, which keeps it the same whenever the
    // log is folded again.
    expect(messages[1]).toEqual({
      id: 'error-s-2',
      role: 'assistant',
      parts: [{ type: 'text', text: '\u26a0 app crashed before completion' }],
      status: 'error',
    });
  });

  it('changes no input and builds a fresh result on each call', () => {
    const events = log(started(), text('a'), toolStart('t1'), toolEnd('t1', false));
    const copy = copyOf(events);
    const first = projectMessages(events);
    // Emptying the returned array would spoil the second projection if the two shared it; that one
    // must still find the text part and the tool part.
    first[0]!.parts.length = 0;
    expect(events).toEqual(copy);
    expect(partsOf(events)).toHaveLength(2);
  });
});

/** Folds one event at a time, keeping every state on the way. */
function foldOneByOne(events: readonly SessionEvent[], from: Transcript = EMPTY_TRANSCRIPT): Transcript[] {
  // The starting state is kept too, so `states[n]` is the transcript after n events and the last
  // one exists even for an empty log.
  const states = [from];
  for (const event of events) states.push(foldSessionEvent(states[states.length - 1]!, event));
  return states;
}

const done = (messageId = 'a'): DraftBody => ({ type: 'assistant_message_done', messageId });
const failed = (message = 'boom'): DraftBody => ({ type: 'session_failed', message });

// A turn with every kind of part, a second message, a failure and events that change nothing.
const fullLog = log(
  { type: 'session_started', kind: 'chat', model: 'm' },
  { type: 'user_message', messageId: 'u', text: 'hi' },
  started(),
  reasoning('think'),
  text('Hel'),
  text('lo'),
  toolStart('t1'),
  toolEnd('t1', false),
  toolStart('t2'),
  toolEnd('t2', true, 'bad'),
  text(' again'),
  reasoning(' more'),
  { type: 'usage', inputTokens: 3, outputTokens: 4 },
  done(),
  { type: 'approval_decided', toolCallId: 't9', approved: false },
  { type: 'session_completed' },
  { type: 'user_message', messageId: 'u2', text: 'more' },
  started('b'),
  text('partial', 'b'),
  failed(),
  failed('later'),
);

/**
 * Not a neutral look: the first read stores the list in the transcript, and a later fold from it
 * then records which positions it changed.
 */
const messagesOf = (transcript: Transcript) => transcriptMessages(transcript);

describe('foldSessionEvent', () => {
  it('folds a log event by event to the transcript of the whole log, and leaves every earlier state as it was', () => {
    const states = foldOneByOne(fullLog);
    // Deep copies, taken once all folding is done. The last check reads the same states again, so
    // a state altered by reading another one would differ from its copy.
    const snapshots = states.map((state) => copyOf(messagesOf(state)));
    expect(messagesOf(states.at(-1)!)).toStrictEqual(projectMessages(fullLog));
    expect(messagesOf(foldSessionEvents(EMPTY_TRANSCRIPT, fullLog))).toStrictEqual(projectMessages(fullLog));
    states.forEach((state, n) => expect(messagesOf(state)).toStrictEqual(snapshots[n]));
    expect(messagesOf(EMPTY_TRANSCRIPT)).toEqual([]);
  });

  // The batch takes a run of deltas to one message as one delta: it must change the message as the events would one by one.
  it.each([
    ['a run that opens the text part', log(started(), text(''), text('Hel'), text(''), text('lo'))],
    ['runs on both sides of a tool part', log(started(), text('a'), text('b'), toolStart('t1'), text('c'), text('d'))],
    ['runs to two messages in turn', log(started(), started('b'), text('a'), text('b', 'b'), text('c', 'b'), text('d'))],
    ['a run of empty deltas', log(started(), text(''), text(''))],
    ['a run to a message never started', log(started(), text('x', 'nobody'), text('y', 'nobody'), text('z'))],
    ['a run to a message already done', log(started(), text('a'), done(), text('b'), text('c'))],
    ['a run cut by a failure', log(started(), text('a'), text('b'), failed(), text('c'))],
  ])('folds a batch as it folds its events one by one: %s', (_case, events) => {
    // An empty delta is the delicate case: the first one after a start still opens an empty text
    // part, while the next changes nothing. Joined or single, `''`, `Hel`, `''`, `lo` must end as
    // one part `Hello`, and a delta after done must set the message streaming again.
    expect(messagesOf(foldSessionEvents(EMPTY_TRANSCRIPT, events))).toStrictEqual(messagesOf(foldOneByOne(events).at(-1)!));
  });

  it('continues a transcript loaded at any point to the transcript of the whole log', () => {
    // The bound is inclusive, so both ends are covered: 0 loads an empty list and folds the whole
    // log, and the full length loads everything and folds nothing.
    for (let loadedAt = 0; loadedAt <= fullLog.length; loadedAt++) {
      // The copy leaves only plain records, as a loaded answer would. The streaming positions, the
      // reasoning part and the tool calls must therefore be found again from the messages
      // themselves.
      const answer = copyOf(projectMessages(fullLog.slice(0, loadedAt)));
      const live = foldOneByOne(fullLog.slice(loadedAt), transcriptFrom(answer)).at(-1)!;
      expect(messagesOf(live), `loaded after ${loadedAt} events`).toStrictEqual(projectMessages(fullLog));
    }
  });

  it('reads after every fold the transcript of the events so far, also on two branches of one read state', () => {
    let transcript = transcriptFrom(copyOf(projectMessages(fullLog.slice(0, 3))));
    fullLog.slice(3).forEach((event, n) => {
      transcript = foldSessionEvent(transcript, event);
      // Reading inside the loop makes the next fold start from a read state, so the following list
      // is patched from this one. For n = 0 the event just folded has index 3, hence the first 4
      // events are expected.
      expect(messagesOf(transcript), `after event ${n + 3}`).toStrictEqual(projectMessages(fullLog.slice(0, n + 4)));
    });
    const fork = foldSessionEvents(EMPTY_TRANSCRIPT, log(started('a'), text('x'), started('b')));
    // Called for its effect: only a fold from a read transcript notes its changed positions, so
    // without this line both branches would be built from their entries and the patching would go
    // untested.
    messagesOf(fork);
    const [left, right] = [log(text('left')), log(text('right', 'b'))].map(([event]) => foldSessionEvent(fork, event!));
    // The right branch is read first. It replaces position 1 in a copy of the fork's list, the
    // left one replaces position 0, and neither may show in the other or in the fork.
    expect(messagesOf(right!).map((m) => m.parts)).toEqual([[{ type: 'text', text: 'x' }], [{ type: 'text', text: 'right' }]]);
    expect(messagesOf(left!).map((m) => m.parts)).toEqual([[{ type: 'text', text: 'xleft' }], []]);
    expect(messagesOf(fork).map((m) => m.parts)).toEqual([[{ type: 'text', text: 'x' }], []]);
  });

  it('keeps two transcripts folded on from one state apart', () => {
    const fork = foldSessionEvents(EMPTY_TRANSCRIPT, log({ type: 'user_message', messageId: 'u', text: 'hi' }, started('a')));
    const left = foldSessionEvents(fork, log(toolStart('t1'), started('l'), text('left', 'l')));
    // Both branches fill the same positions with different things: part 0 of `a` is a tool call on
    // the left and text here, and message 2 is `l` there and `r` here. The tool end for `t1` and
    // the delta to `l` must find nothing, or a lookup has leaked across branches.
    const right = foldSessionEvents(fork, log(text('x'), toolEnd('t1', false), started('r'), text('right', 'l')));
    expect(messagesOf(left).map((m) => [m.id, m.parts])).toEqual([
      ['u', [{ type: 'text', text: 'hi' }]],
      ['a', [{ type: 'tool-read_file', toolCallId: 't1', state: 'input-available', input: { path: 'x' } }]],
      ['l', [{ type: 'text', text: 'left' }]],
    ]);
    expect(messagesOf(right).map((m) => [m.id, m.parts])).toEqual([
      ['u', [{ type: 'text', text: 'hi' }]],
      ['a', [{ type: 'text', text: 'x' }]],
      ['r', []],
    ]);
  });

  // Message `a` is already ready and its tool call already ended with the output `out`, which is
  // what makes the repeated tool end and the second done below change nothing.
  const base = log({ type: 'user_message', messageId: 'u', text: 'hi' }, started(), text('x'), toolStart('t1'), toolEnd('t1', false), done());
  it.each<[string, DraftBody]>([
    ['session_started', { type: 'session_started', kind: 'chat', model: 'm' }],
    ['session_completed', { type: 'session_completed' }],
    ['session_cancelled', { type: 'session_cancelled' }],
    ['usage', { type: 'usage', inputTokens: 1, outputTokens: 1 }],
    ['an approval decided', { type: 'approval_decided', toolCallId: 't1', approved: true }],
    ['a sub-agent change', { type: 'subagent_state_changed', teamId: 't', childSessionId: 'c', state: 'idle' }],
    ['a repeated start', started()],
    ['a delta of a message never started', text('lost', 'ghost')],
    ['a tool start of a message never started', toolStart('t2', 'ghost')],
    ['a tool end that matches no part', toolEnd('zz', false)],
    ['a repeated tool end', toolEnd('t1', false)],
    ['a second done', done()],
  ])('gives back the same transcript for %s', (_name, body) => {
    const before = foldSessionEvents(EMPTY_TRANSCRIPT, base);
    const [event] = log(body);
    // Identity, not equality: a caller can compare references to tell whether an event changed
    // anything, and an equal but new transcript would break that.
    expect(foldSessionEvent(before, { ...event!, seq: base.length })).toBe(before);
  });

  it('gives back the same transcript for an empty delta to a streaming text part, and a new one otherwise', () => {
    const streaming = foldSessionEvents(EMPTY_TRANSCRIPT, log(started(), text('x')));
    const [empty] = log(text(''));
    expect(foldSessionEvent(streaming, empty!)).toBe(streaming);
    const ready = foldSessionEvent(streaming, log(done())[0]!);
    // The same empty delta now has an effect, because it sets a ready message streaming again; the
    // text stays `x`.
    expect(messagesOf(foldSessionEvent(ready, empty!))[0]).toMatchObject({ status: 'streaming', parts: [{ type: 'text', text: 'x' }] });
  });

  it('keeps the records of what an event left unchanged', () => {
    const before = foldSessionEvents(EMPTY_TRANSCRIPT, log({ type: 'user_message', messageId: 'u', text: 'hi' }, started(), toolStart('t1')));
    const after = foldSessionEvent(before, log(text('y'))[0]!);
    expect(messagesOf(after)).not.toBe(messagesOf(before));
    // Neither transcript was read before the fold, so this doesn't come from patching a list: both
    // hold the same entry for the user message, and the entry keeps the record made at its first
    // read.
    expect(messagesOf(after)[0]).toBe(messagesOf(before)[0]);
    expect(messagesOf(after)[1]).not.toBe(messagesOf(before)[1]);
    // Even in the changed message the untouched tool part stays the same object; only the list
    // around it is new.
    expect(messagesOf(after)[1]!.parts[0]).toBe(messagesOf(before)[1]!.parts[0]);
    expect(messagesOf(after)).toBe(messagesOf(after));
  });

  it('reads a loaded transcript back as the very records it was made from', () => {
    const answer = projectMessages(fullLog);
    const messages = messagesOf(transcriptFrom(answer));
    // The records are the same, but the list is a copy, so marking and freezing it leaves the
    // caller's array alone.
    messages.forEach((message, n) => expect(message).toBe(answer[n]));
  });

  it('knows the transcript of a list it read, and of no other list', () => {
    const transcript = foldSessionEvents(EMPTY_TRANSCRIPT, fullLog);
    const messages = messagesOf(transcript);
    expect(transcriptOf(messages)).toBe(transcript);
    expect(transcriptOf(messagesOf(EMPTY_TRANSCRIPT))).toBe(EMPTY_TRANSCRIPT);
    // The link to the transcript sits on the list under a symbol key, and a spread copies only the
    // elements, so an equal copy is not recognised.
    expect(transcriptOf([...messages])).toBeUndefined();
    expect(Object.keys(messages)).toEqual(messages.map((_, n) => String(n)));
  });

  it('takes the first message of an id, as the whole projection does', () => {
    const events = log(
      { type: 'user_message', messageId: 'same', text: 'one' },
      { type: 'user_message', messageId: 'same', text: 'two' },
      text('!', 'same'),
    );
    // User messages are appended without a check for a repeated id, so both exist, and the delta
    // goes to the first: `one` becomes `one!` and `two` stays.
    expect(messagesOf(foldOneByOne(events).at(-1)!).map((m) => m.parts)).toEqual([
      [{ type: 'text', text: 'one!' }],
      [{ type: 'text', text: 'two' }],
    ]);
    const loaded = transcriptFrom(projectMessages(events.slice(0, 2)));
    expect(messagesOf(foldSessionEvent(loaded, events[2]!))).toStrictEqual(projectMessages(events));
  });
});

describe('isToolPart', () => {
  // A part needs the `tool-` prefix plus both a call id and a state. `tool-invocation` has the
  // prefix but is excluded by name, and `dynamic-tool` fails because the prefix must come first.
  it.each([
    [{ type: 'tool-read_file', toolCallId: 't', state: 'input-available' }, true],
    [{ type: 'tool-invocation', toolCallId: 't', state: 'input-available' }, false],
    [{ type: 'tool-read_file', state: 'input-available' }, false],
    [{ type: 'tool-read_file', toolCallId: 't' }, false],
    [{ type: 'dynamic-tool', toolCallId: 't', state: 'input-available' }, false],
    [{ type: 'text', text: 'x' }, false],
  ])('%j -> %s', (part, expected) => {
    expect(isToolPart(part)).toBe(expected);
  });
});
