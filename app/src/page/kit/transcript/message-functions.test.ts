/*
 * Checks how text, reasoning, tool calls and the streaming state are read from a message, whether
 * it holds them in parts or directly. Each case builds a small assistant message from only the
 * fields that matter to it.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage, MessagePart, ToolCall } from '../chat-records';
import { getMessageReasoning, getMessageText, getMessageToolCalls, isMessageStreaming } from './message-functions';

/**
 * Given fields override the defaults; without them the message has empty content and no parts,
 * tool calls or status.
 */
const message = (fields: Partial<ChatMessage>): ChatMessage => ({
  id: 'm1',
  role: 'assistant',
  content: '',
  createdAt: '2025-03-20T12:00:00.000Z',
  ...fields,
});
const listed: ToolCall = { id: 'direct', name: 'grep', args: '{}', status: 'running' };

// One non-empty parts list is enough to make `content` ignored, so a message with only reasoning
// has an empty text. Reasoning has no such fallback and comes from parts alone.
describe('getMessageText and getMessageReasoning', () => {
  it.each([
    { case: 'no parts: the content', fields: { content: 'hi' }, text: 'hi', reasoning: '' },
    { case: 'empty parts: the content', fields: { content: 'hi', parts: [] }, text: 'hi', reasoning: '' },
    {
      case: 'parts without text: nothing, whatever the content',
      fields: { content: 'stale', parts: [{ type: 'reasoning', text: 'hmm' }] as MessagePart[] },
      text: '',
      reasoning: 'hmm',
    },
    {
      case: 'text parts joined with nothing between',
      fields: {
        parts: [
          { type: 'text', text: 'a' },
          { type: 'reasoning', text: 'r1' },
          { type: 'tool-x', toolCallId: 't', state: 'input-available' },
          { type: 'text', text: 'b' },
          { type: 'reasoning', text: 'r2' },
        ] as MessagePart[],
      },
      text: 'ab',
      reasoning: 'r1r2',
    },
  ])('$case', ({ fields, text, reasoning }) => {
    expect(getMessageText(message(fields))).toBe(text);
    expect(getMessageReasoning(message(fields))).toBe(reasoning);
  });
});

describe('getMessageToolCalls', () => {
  // A non-empty `toolCalls` hides the parts entirely: the call "t" is not merged in.
  it('takes a given list first', () => {
    const parts: MessagePart[] = [{ type: 'tool-x', toolCallId: 't', state: 'input-available' }];
    expect(getMessageToolCalls(message({ toolCalls: [listed], parts }))).toEqual([listed]);
  });

  // An empty list counts as absent. The expected calls show the conversions: a missing input
  // becomes "{}" while an explicit null stays "null", the error text wins over the partial output,
  // and an embedded invocation comes through unchanged between its neighbours.
  it('reads the parts in order when the list is empty or absent', () => {
    const parts: MessagePart[] = [
      { type: 'tool-read_file', toolCallId: 't1', state: 'input-available' },
      { type: 'text', text: 'between' },
      { type: 'tool-invocation', toolInvocation: listed },
      {
        type: 'tool-run_shell',
        toolCallId: 't2',
        state: 'output-error',
        input: { cmd: 'ls' },
        output: 'partial',
        errorText: 'boom',
        durationMs: 40,
        startedAt: '2025-03-20T12:00:00.000Z',
      },
      { type: 'tool-fetch', toolCallId: 't3', state: 'output-available', input: null, output: { ok: true } },
    ];
    expect(getMessageToolCalls(message({ toolCalls: [], parts }))).toEqual([
      { id: 't1', name: 'read_file', args: '{}', status: 'pending' },
      listed,
      { id: 't2', name: 'run_shell', args: '{"cmd":"ls"}', status: 'error', result: 'boom', durationMs: 40, startedAt: '2025-03-20T12:00:00.000Z' },
      { id: 't3', name: 'fetch', args: 'null', status: 'success', result: '{"ok":true}' },
    ]);
    expect(getMessageToolCalls(message({ content: 'no parts' }))).toEqual([]);
  });
});

// Either sign is enough: a "ready" message still streams when its `isStreaming` flag is set.
describe('isMessageStreaming', () => {
  it.each([
    [{ status: 'streaming' }, true],
    [{ status: 'submitted' }, true],
    [{ status: 'ready', isStreaming: true }, true],
    [{ status: 'ready' }, false],
    [{ status: 'error' }, false],
    [{}, false],
  ] as const)('%j: %s', (fields, streaming) => {
    expect(isMessageStreaming(message(fields))).toBe(streaming);
  });
});
