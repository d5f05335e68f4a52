/*
 * Checks that the two shapes of a tool call, a streamed part and a stored call, fold into the same
 * record. The tables cover how input and output become text, and how state and status are derived
 * from each other in both directions.
 */
import { describe, expect, it } from 'vitest';
import type { ToolCall, ToolUIPart } from '../chat-records';
import { normalizeToolCall } from './normalize-tool-call';

/**
 * The base part has neither input nor output, so each case adds just the fields it is about.
 */
const part = (fields: Partial<ToolUIPart>): ToolUIPart => ({ type: 'tool-read_file', toolCallId: 'c1', state: 'input-available', ...fields });
/**
 * A call already carries its arguments as text, and they are expected back unchanged.
 */
const call = (fields: Partial<ToolCall>): ToolCall => ({ id: 'c1', name: 'read_file', args: '{"path":"a"}', status: 'pending', ...fields });

describe('normalizeToolCall', () => {
  it('folds a tool part: name from its type, arguments and result as text', () => {
    expect(normalizeToolCall(part({ input: { path: 'a' }, output: { lines: [1, 2] }, state: 'output-available', durationMs: 12 }))).toEqual({
      id: 'c1',
      name: 'read_file',
      state: 'output-available',
      status: 'success',
      argsString: '{"path":"a"}',
      resultString: '{"lines":[1,2]}',
      durationMs: 12,
    });
  });

  it.each([
    { case: 'no input gives {}', fields: {}, args: '{}', result: undefined },
    { case: 'a null input gives {}', fields: { input: null }, args: '{}', result: undefined },
    { case: 'a text input stays as it is', fields: { input: 'ls -la' }, args: 'ls -la', result: undefined },
    { case: 'a text output stays as it is', fields: { output: 'done' }, args: '{}', result: 'done' },
    { case: 'a null output is JSON', fields: { output: null }, args: '{}', result: 'null' },
    { case: 'the error text wins over an output', fields: { output: 'partial', errorText: 'boom' }, args: '{}', result: 'boom' },
  ])('$case', ({ fields, args, result }) => {
    // Null is treated differently on the two sides: a null input falls back to {}, while a null
    // output counts as a result and becomes the text null. Only an undefined output means there is
    // none.
    const folded = normalizeToolCall(part(fields));
    expect(folded.argsString).toBe(args);
    expect(folded.resultString).toBe(result);
  });

  it.each([
    ['input-streaming', 'pending'],
    ['input-available', 'pending'],
    ['output-available', 'success'],
    ['output-error', 'error'],
  ] as const)('a part in state %s has status %s', (state, status) => {
    // Both input states fold to pending, so a part never comes out as running.
    expect(normalizeToolCall(part({ state }))).toMatchObject({ state, status });
  });

  it.each([
    ['pending', 'input-available'],
    ['running', 'input-available'],
    ['success', 'output-available'],
    ['error', 'output-error'],
  ] as const)('a call with status %s is in state %s', (status, state) => {
    // Pending and running share the state input-available, so the status has to be carried over
    // from the call and not worked back from the state.
    expect(normalizeToolCall(call({ status, result: 'r', durationMs: 5 }))).toEqual({
      id: 'c1',
      name: 'read_file',
      state,
      status,
      argsString: '{"path":"a"}',
      resultString: 'r',
      durationMs: 5,
    });
  });
});
