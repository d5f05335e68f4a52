/*
 * Pins down how a list of session events becomes chat messages, and which values count as tool
 * parts. Small builders make event bodies, `log` wraps them in a valid envelope, and the cases
 * compare the projected messages or their parts with literal values. Sequence numbers and times
 * follow from a body's position in the log, so expected ids and `createdAt` values can be counted
 * off from the order of the arguments.
 */
import { describe, expect, it } from 'vitest';
import { sessionEventSchema, uiMessageSchema, type SessionEvent } from '@ambrel/ipc-contract';
import { isToolPart, projectMessages } from './project-messages';
import type { SessionEventFields as DraftBody } from './session-event-body';

/** Builds a valid log from event bodies: seq from 0, at from 100. */
function log(...bodies: DraftBody[]): SessionEvent[] {
  // The position gives both numbers: the third body gets seq 2 and at 102. Putting a body in front
  // shifts the expected times and error ids of a case.
  return bodies.map((body, seq) => sessionEventSchema.parse({ sessionId: 's', seq, at: 100 + seq, schemaVersion: 1, ...body }));
}

const started = (messageId = 'a'): DraftBody => ({ type: 'assistant_message_started', messageId });
const text = (t: string, messageId = 'a'): DraftBody => ({ type: 'assistant_delta', messageId, text: t });
const reasoning = (t: string): DraftBody => ({ type: 'assistant_reasoning_delta', messageId: 'a', text: t });
/**
 * The state here differs on purpose from the expected parts: the projection writes
 * 'input-available' at a tool start, whatever the event says.
 */
const toolStart = (toolCallId: string): DraftBody => ({
  type: 'tool_start',
  messageId: 'a',
  toolCallId,
  toolName: 'read_file',
  input: { path: 'x' },
  state: 'input-streaming',
});
/**
 * Carries another tool name and a state that fits no ended call. The expected parts keep
 * 'tool-read_file' and take their state from `isError`, which shows that neither field of the end
 * event is used.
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

/**
 * Gives undefined where there is no message at the index, so a missing message fails the
 * comparison instead of throwing.
 */
const partsOf = (events: SessionEvent[], index = 0) => projectMessages(events)[index]?.parts;

describe('projectMessages', () => {
  it('folds a full turn into a user and a ready assistant message that pass the UI schema', () => {
    // The session start, usage and completion events leave no trace in the transcript, but they
    // still take a number: the user message comes second and so has `createdAt` 101.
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
    expect(messages).toEqual([
      { id: 'u', role: 'user', parts: [{ type: 'text', text: 'hello' }], createdAt: 101 },
      { id: 'a', role: 'assistant', parts: [{ type: 'text', text: 'Hello' }], status: 'ready', createdAt: 102 },
    ]);
    // Parsing must give back an equal message, so a field that the schema strips or changes would
    // show up here.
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
    // One message must remain in every case; for the repeated start this proves that the second
    // start neither adds a message nor clears the text gathered so far.
    expect(partsOf(events)).toEqual(parts);
    expect(projectMessages(events)).toHaveLength(1);
  });

  it('ignores events for a message that was never started', () => {
    // None of the three message ids has a start event, so the delta, the tool call and the close
    // must all be dropped without creating a message.
    expect(projectMessages(log(text('lost', 'ghost'), toolStart('t'), { type: 'assistant_message_done', messageId: 'x' }))).toEqual([]);
  });

  it('marks streaming messages as errors on session_failed', () => {
    // Both messages are still open when the failure comes, so both get the mark. In 'a' it is a
    // part of its own after 'partial', not text joined to it.
    const messages = projectMessages(
      log(started('a'), text('partial', 'a'), started('b'), { type: 'session_failed', message: 'boom' }),
    );
    expect(messages.map((m) => [m.id, m.status, m.parts.at(-1)])).toEqual([
      ['a', 'error', { type: 'text', text: '\u26a0 boom' }],
      ['b', 'error', { type: 'text', text: '\u26a0 boom' }],
    ]);
  });

  it('adds an error message after a completed turn, named by the failure’s envelope', () => {
    // With no message left open, the failure needs a message of its own. Its id is made of the
    // session id 's' and the failure's seq, which is 2 as the third event.
    const messages = projectMessages(
      log(started(), { type: 'assistant_message_done', messageId: 'a' }, { type: 'session_failed', message: 'app crashed before completion' }),
    );
    expect(messages[1]).toEqual({
      id: 'error-s-2',
      role: 'assistant',
      parts: [{ type: 'text', text: '\u26a0 app crashed before completion' }],
      status: 'error',
    });
  });

  it('changes no input and builds a fresh result on each call', () => {
    const events = log(started(), text('a'), toolStart('t1'), toolEnd('t1', false));
    const copy = structuredClone(events);
    const first = projectMessages(events);
    // Emptying the first result must not reach the next one: the second projection still has two
    // parts, the text and the tool call.
    first[0]!.parts.length = 0;
    expect(events).toEqual(copy);
    expect(partsOf(events)).toHaveLength(2);
  });
});

describe('isToolPart', () => {
  // Each false row breaks one condition: the excluded name 'tool-invocation', a missing call id, a
  // missing state, or a type that does not begin with 'tool-'.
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
