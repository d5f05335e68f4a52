import { describe, expect, it } from 'vitest';
import type { UIMessage, UIMessagePart } from '@ambrel/ipc-contract';
import { isIpcToolUIPart, toToolUIPartState, uiMessageToChatMessage, uiPartToMessagePart } from './chat-message-adapters';

// Parts as the main process might send them; the page checks none of them.
const loose = (part: Record<string, unknown>) => part as unknown as UIMessagePart;

describe('uiPartToMessagePart', () => {
  it.each<[string, Record<string, unknown>, unknown]>([
    ['text', { type: 'text', text: 'hi', state: 'done' }, { type: 'text', text: 'hi' }],
    ['text without text', { type: 'text', text: 7 }, { type: 'text', text: '' }],
    ['reasoning', { type: 'reasoning', text: 'hmm' }, { type: 'reasoning', text: 'hmm' }],
    [
      'file',
      { type: 'file', url: 'data:image/png;base64,AA', filename: 'a.png', mediaType: 'image/png' },
      { type: 'file', url: 'data:image/png;base64,AA', name: 'a.png', mimeType: 'image/png' },
    ],
    ['file without name or media type', { type: 'file', url: 7 }, { type: 'file', url: '', name: 'file' }],
    [
      'finished tool call',
      { type: 'tool-read_file', toolCallId: 't', state: 'output-available', input: { path: 'a' }, output: 'text', title: 'x' },
      { type: 'tool-read_file', toolCallId: 't', state: 'output-available', input: { path: 'a' }, output: 'text' },
    ],
    [
      'failed tool call',
      { type: 'tool-run_shell', toolCallId: 't', state: 'output-error', errorText: 'exit 1' },
      { type: 'tool-run_shell', toolCallId: 't', state: 'output-error', errorText: 'exit 1' },
    ],
    [
      'tool call awaiting approval',
      { type: 'tool-run_shell', toolCallId: 't', state: 'approval-requested', errorText: 5 },
      { type: 'tool-run_shell', toolCallId: 't', state: 'output-error' },
    ],
    ['tool part without a state', { type: 'tool-read_file', toolCallId: 't' }, { type: 'text', text: '' }],
    ['tool-invocation', { type: 'tool-invocation', toolCallId: 't', state: 'input-available' }, { type: 'text', text: '' }],
    ['source url', { type: 'source-url', sourceId: 's', url: 'https://x' }, { type: 'text', text: '' }],
    ['step start', { type: 'step-start' }, { type: 'text', text: '' }],
    ['dynamic tool', { type: 'dynamic-tool', toolName: 'x', toolCallId: 't', state: 'input-available' }, { type: 'text', text: '' }],
    ['data part', { type: 'data-weather', data: {} }, { type: 'text', text: '' }],
  ])('%s', (_name, part, expected) => {
    expect(uiPartToMessagePart(loose(part))).toStrictEqual(expected);
  });
});

describe('toToolUIPartState and isIpcToolUIPart', () => {
  it.each([
    ['input-streaming', 'input-streaming'],
    ['input-available', 'input-available'],
    ['output-available', 'output-available'],
    ['output-error', 'output-error'],
    ['approval-responded', 'output-error'],
    ['output-denied', 'output-error'],
    ['toString', 'output-error'],
    [undefined, 'output-error'],
  ])('state %s shows as %s', (state, expected) => {
    expect(toToolUIPartState(state)).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    [{ type: 'tool-x', toolCallId: 1, state: null }, true],
    [{ type: 'tool-invocation', toolCallId: 't', state: 's' }, false],
    [{ type: 'tool-x', state: 's' }, false],
    [{ type: 7, toolCallId: 't', state: 's' }, false],
    [null, false],
  ])('%j is a tool part: %s', (part, expected) => {
    expect(isIpcToolUIPart(part)).toBe(expected);
  });
});

describe('uiMessageToChatMessage', () => {
  it('keeps id, role and status, joins the text parts as content and dates it in ISO form', () => {
    const message: UIMessage = {
      id: 'a',
      role: 'assistant',
      parts: [{ type: 'text', text: 'one ' }, { type: 'reasoning', text: 'not this' }, { type: 'tool-x', toolCallId: 't', state: 'input-available' }, { type: 'text', text: 'two' }],
      status: 'streaming',
      createdAt: Date.UTC(2025, 0, 2, 3, 4, 5, 6),
    };
    expect(uiMessageToChatMessage(message)).toStrictEqual({
      id: 'a',
      role: 'assistant',
      content: 'one two',
      parts: [
        { type: 'text', text: 'one ' },
        { type: 'reasoning', text: 'not this' },
        { type: 'tool-x', toolCallId: 't', state: 'input-available' },
        { type: 'text', text: 'two' },
      ],
      createdAt: '2025-01-02T03:04:05.006Z',
      status: 'streaming',
    });
  });

  it('dates a message without a time at the moment of conversion and leaves status out', () => {
    const before = Date.now();
    const chat = uiMessageToChatMessage({ id: 'o', role: 'user', parts: [] });
    expect(Date.parse(chat.createdAt)).toBeGreaterThanOrEqual(before);
    expect(chat).not.toHaveProperty('status');
    expect(chat.content).toBe('');
  });

  it('gives one record back the very same message each time, and a changed copy of it a new one', () => {
    const streamed: UIMessage = { id: 's', role: 'assistant', parts: [{ type: 'text', text: 'Hel' }], status: 'streaming' };
    const first = uiMessageToChatMessage(streamed);
    expect(uiMessageToChatMessage(streamed)).toBe(first);
    const grown = uiMessageToChatMessage({ ...streamed, parts: [{ type: 'text', text: 'Hello' }] });
    expect(grown).not.toBe(first);
    expect([first.content, grown.content]).toEqual(['Hel', 'Hello']);
  });
});
