/*
 * Checks how a list of run events folds into chat messages, as a table of event lists with the
 * exact messages expected. Small builders make the events, and `user` and `reply` describe the
 * messages that a started run gives, so each row spells out only what its later events change. A
 * separate test covers two runs in one list.
 */
import type { AgentRunEvent } from '@ambrel/ipc-contract';
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../../kit/chat-records';
import { eventsToMessages } from './events-to-messages';

const RUN = 'c0000000-0000-4000-8000-000000000001';
const LATER_RUN = 'c0000000-0000-4000-8000-000000000002';
/**
 * The same moment in both forms, down to the millisecond: months count from 0 in `Date.UTC`, so 0
 * is January, and the fold must turn the number into the ISO text.
 */
const AT = Date.UTC(2025, 0, 2, 3, 4, 5, 6);
const ISO = '2025-01-02T03:04:05.006Z';

/**
 * Only `started` and `delta` take a run id; the other builders always speak for `RUN`.
 */
const started = (runId = RUN, prompt = 'hello'): AgentRunEvent => ({ type: 'run_started', runId, sessionId: RUN, prompt, model: 'm', at: AT });
const delta = (text: string, runId = RUN): AgentRunEvent => ({ type: 'text_delta', runId, text });
const done = (usage?: { inputTokens: number; outputTokens: number }): AgentRunEvent => ({ type: 'run_done', runId: RUN, at: AT, usage });
const failed = (message: string): AgentRunEvent => ({ type: 'run_error', runId: RUN, message, at: AT });
const toolCall = (callId: string, input: unknown): AgentRunEvent => ({ type: 'tool_call', runId: RUN, callId, name: 'write_file', input });
const toolResult = (callId: string, output: unknown, isError = false): AgentRunEvent => ({ type: 'tool_result', runId: RUN, callId, output, isError });

/**
 * Matches the default prompt of `started`, so the two must change together.
 */
const user: ChatMessage = { id: `user-${RUN}`, role: 'user', content: 'hello', status: 'ready', createdAt: ISO };
/**
 * The defaults are the reply right after `run_started`: empty, without tool calls and still
 * streaming. `fields` is spread last and wins over them.
 */
const reply = (fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id: `assistant-${RUN}`,
  role: 'assistant',
  content: '',
  toolCalls: [],
  status: 'streaming',
  createdAt: ISO,
  ...fields,
});

describe('eventsToMessages', () => {
  // The rows also fix some less obvious rules. Events before a start are dropped, and a repeated
  // start neither resets the text nor adds messages. Error text is used only when the reply is
  // empty. Inputs and results are shown as two-space JSON, so the string `ok` appears in quotes
  // and an undefined input as `null`. When an id repeats, the second result settles the second
  // call and leaves the finished first one as it was.
  it.each<[string, AgentRunEvent[], ChatMessage[]]>([
    ['nothing yet', [], []],
    ['events before any start', [delta('lost'), done()], []],
    ['a started run', [started()], [user, reply()]],
    ['text that ends well', [started(), delta('H'), delta('i'), done()], [user, reply({ content: 'Hi', status: 'ready' })]],
    [
      'the usage of the end',
      [started(), done({ inputTokens: 12, outputTokens: 3 })],
      [user, reply({ status: 'ready', tokenUsage: { inputTokens: 12, outputTokens: 3 } })],
    ],
    ['a failure with no text', [started(), failed('ollama: down')], [user, reply({ content: '_error: ollama: down_', status: 'error' })]],
    ['a failure after text', [started(), delta('partial'), failed('cancelled')], [user, reply({ content: 'partial', status: 'error' })]],
    [
      'a tool call that is still running',
      [started(), toolCall('c1', { path: 'a.ts' })],
      [user, reply({ toolCalls: [{ id: 'c1', name: 'write_file', args: '{\n  "path": "a.ts"\n}', status: 'running' }] })],
    ],
    [
      'a tool call that failed',
      [started(), toolCall('c1', { path: 'a.ts' }), toolResult('c1', { error: 'denied' }, true)],
      [
        user,
        reply({
          toolCalls: [{ id: 'c1', name: 'write_file', args: '{\n  "path": "a.ts"\n}', status: 'error', result: '{\n  "error": "denied"\n}' }],
        }),
      ],
    ],
    [
      'a result for a call the message does not hold',
      [started(), toolCall('c1', {}), toolResult('c9', 'stray'), toolResult('c1', 'ok')],
      [user, reply({ toolCalls: [{ id: 'c1', name: 'write_file', args: '{}', status: 'success', result: '"ok"' }] })],
    ],
    [
      'two calls of one id, each answered in turn',
      [started(), toolCall('c1', { path: 'a' }), toolResult('c1', 'first'), toolCall('c1', { path: 'b' }), toolResult('c1', 'second', true)],
      [
        user,
        reply({
          toolCalls: [
            { id: 'c1', name: 'write_file', args: '{\n  "path": "a"\n}', status: 'success', result: '"first"' },
            { id: 'c1', name: 'write_file', args: '{\n  "path": "b"\n}', status: 'error', result: '"second"' },
          ],
        }),
      ],
    ],
    ['a call without input', [started(), toolCall('c1', undefined)], [user, reply({ toolCalls: [{ id: 'c1', name: 'write_file', args: 'null', status: 'running' }] })]],
    ['a start told twice', [started(), delta('a'), started(), delta('b')], [user, reply({ content: 'ab' })]],
  ])('%s', (_name, events, messages) => {
    // `toEqual` ignores keys whose value is undefined, so a reply may carry an unset `tokenUsage`
    // and still match.
    expect(eventsToMessages(events)).toEqual(messages);
  });

  // The second start adds a reply but no user message, so the prompt `second` appears nowhere.
  // Both texts come after both starts, which shows that a delta is placed by its run id: `one`
  // goes to the earlier reply although a later one exists.
  it('gives two runs one user message, with the first prompt, and each run its own reply and text', () => {
    const messages = eventsToMessages([started(RUN, 'first'), started(LATER_RUN, 'second'), delta('one'), delta('two', LATER_RUN)]);
    expect(messages.map(({ id, content }) => [id, content])).toEqual([
      [`user-${RUN}`, 'first'],
      [`assistant-${RUN}`, 'one'],
      [`assistant-${LATER_RUN}`, 'two'],
    ]);
  });
});
