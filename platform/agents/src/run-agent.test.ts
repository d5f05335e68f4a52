/*
 * Checks the event order, message history, cancellation and failure handling of runAgent without a
 * network. scriptedModel replays prepared responses and keeps a copy of the requests it gets; run
 * builds an Agent around a model, drives it to the end and returns the collected events. Where the
 * exact moment of an abort or a failure inside the model matters, a test writes its own small
 * ChatModel instead. The last group looks at the Agent constructor alone.
 */
import { describe, it, expect } from 'vitest';
import { z } from 'zod';
import { Agent, chatUsage, runAgent, tool } from './index';
import type { ChatModel, ChatRequest, ChatResponse, ChatStreamEvent, RunEvent } from './index';

const echo = tool({
  name: 'echo',
  description: 'Echo the text back.',
  parameters: z.object({ text: z.string().describe('What to echo.') }),
  // Returns an object, so the tool output appears as JSON text: 'a' comes back as
  // '{"echoed":"a"}'.
  execute: ({ text }) => ({ echoed: text }),
});
const fail = tool({
  name: 'fail',
  description: 'Always fails.',
  parameters: z.object({}),
  // Throws synchronously; the async wrapper made by `tool` turns this into a rejected promise,
  // which is what the run has to cope with.
  execute: () => {
    throw new Error('boom');
  },
});

/**
 * The counts 10 and 2 differ from the 20 and 5 in answer, so an assertion on usage also shows
 * which model step it came from.
 */
function toolUse(id: string, name: string, input: unknown): ChatResponse {
  return { content: [{ type: 'tool_use', id, name, input }], stop_reason: 'tool_use', usage: chatUsage(10, 2), model: 'm' };
}
function answer(text: string): ChatResponse {
  return { content: [{ type: 'text', text }], stop_reason: 'end_turn', usage: chatUsage(20, 5), model: 'm' };
}

// A chat model that replays one response per model step and records each request.
function scriptedModel(responses: ChatResponse[], options: { stream?: boolean } = {}) {
  const requests: ChatRequest[] = [];
  const next = (request: ChatRequest) => {
    // runAgent passes the same messages array with each request and goes on pushing to it, so
    // without a deep copy the recorded requests would all show the final history. The signal is
    // blanked first because structuredClone refuses an AbortSignal.
    requests.push(structuredClone({ ...request, signal: undefined }));
    const response = responses.shift();
    // Makes an unexpected extra model step fail the run instead of passing unnoticed.
    if (!response) throw new Error('script exhausted');
    return response;
  };
  const model: ChatModel = { id: 'scripted', complete: async (request) => next(request) };
  // The method is added only on demand, because runAgent streams whenever the model has one.
  if (options.stream) {
    model.stream = async function* (request): AsyncIterable<ChatStreamEvent> {
      const response = next(request);
      for (const block of response.content) {
        // The lookbehind splits after a space and keeps it, so 'all done now' gives 'all ', 'done
        // ' and 'now', which join back to the same text.
        if (block.type === 'text') for (const piece of block.text.split(/(?<= )/)) yield { type: 'text_delta', text: piece };
        if (block.type === 'tool_use') {
          yield { type: 'tool_use_start', id: block.id, name: block.name };
          yield { type: 'tool_use_input_delta', id: block.id, partial: JSON.stringify(block.input) };
        }
      }
      // Carries the complete response, including text already sent in pieces, just as callModel
      // expects it.
      yield { type: 'message_stop', response };
    };
  }
  return { model, requests };
}

/**
 * If the run rejects, so does this helper and the events are lost; tests of a rejected run can
 * therefore check only the error.
 */
async function run(model: ChatModel, options: { signal?: AbortSignal; maxTurns?: number; tools?: typeof echo[] } = {}) {
  const events: RunEvent[] = [];
  const agent = new Agent({ name: 'agent-chat', instructions: 'be brief', model, tools: options.tools ?? [echo, fail], maxTurns: options.maxTurns ?? 12 });
  await runAgent({ agent, input: [{ role: 'user', content: 'hi' }], cwd: '/tmp', signal: options.signal, onEvent: (e) => events.push(e) });
  return events;
}

describe('runAgent', () => {
  it('runs two tool calls and a final answer in the order the mapper expects', async () => {
    const { model, requests } = scriptedModel([toolUse('t1', 'echo', { text: 'a' }), toolUse('t2', 'echo', { text: 'b' }), answer('done.')]);
    const events = await run(model);
    expect(events.map((e) => e.type)).toEqual([
      'agent.start', 'model.message', 'tool.start', 'tool.end',
      'agent.start', 'model.message', 'tool.start', 'tool.end',
      'agent.start', 'model.message', 'agent.end',
    ]);
    // A step with one tool call reports four events, so index 3 is the end of the first call and
    // index 9 (4 + 4 + 1) is the model message of the third step.
    expect(events[3]).toEqual({ type: 'tool.end', toolName: 'echo', toolUseId: 't1', output: '{"echoed":"a"}', isError: false });
    expect(events[9]).toEqual({ type: 'model.message', content: [{ type: 'text', text: 'done.' }], usage: { input_tokens: 20, output_tokens: 5 } });
    expect(requests).toHaveLength(3);
    expect(requests[0]!.system).toBe('be brief');
    // Exact equality also shows that the `$schema` key of the generated JSON schema has been
    // removed.
    expect(requests[0]!.tools![0]).toEqual({
      name: 'echo',
      description: 'Echo the text back.',
      input_schema: {
        type: 'object',
        properties: { text: { type: 'string', description: 'What to echo.' } },
        required: ['text'],
      },
    });
    // The third request holds five messages: the user's own, dropped by the slice, and an
    // assistant and result pair for both earlier steps.
    expect(requests[2]!.messages.slice(1)).toEqual([
      { role: 'assistant', content: [{ type: 'tool_use', id: 't1', name: 'echo', input: { text: 'a' } }] },
      { role: 'user', content: [{ type: 'tool_result', tool_use_id: 't1', content: '{"echoed":"a"}' }] },
      { role: 'assistant', content: [{ type: 'tool_use', id: 't2', name: 'echo', input: { text: 'b' } }] },
      { role: 'user', content: [{ type: 'tool_result', tool_use_id: 't2', content: '{"echoed":"b"}' }] },
    ]);
  });

  it('reports streamed text only as deltas, keeping usage in the model message', async () => {
    const { model } = scriptedModel([toolUse('t1', 'echo', { text: 'a' }), answer('all done now')], { stream: true });
    const events = await run(model);
    // The joined deltas equal the answer exactly, so no piece is lost or sent twice.
    expect(events.filter((e) => e.type === 'model.delta').map((e) => (e as { text: string }).text).join('')).toBe('all done now');
    const messages = events.filter((e) => e.type === 'model.message');
    // The second message is empty because its only block was streamed text; it is still reported
    // since it carries the usage of that step.
    expect(messages).toEqual([
      { type: 'model.message', content: [{ type: 'tool_use', id: 't1', name: 'echo', input: { text: 'a' } }], usage: { input_tokens: 10, output_tokens: 2 } },
      { type: 'model.message', content: [], usage: { input_tokens: 20, output_tokens: 5 } },
    ]);
  });

  it.each([
    ['an unknown tool', toolUse('t1', 'nope', {}), 'unknown tool: nope'],
    ['input that fails the schema', toolUse('t1', 'echo', { text: 3 }), 'invalid input for echo:'],
    ['a tool that throws', toolUse('t1', 'fail', {}), 'boom'],
  ])('reports %s as a failed tool call and goes on', async (_case, call, message) => {
    // The second scripted response is reached only if the failed call goes back to the model as a
    // result, which the count of two requests confirms.
    const { model, requests } = scriptedModel([call, answer('ok')]);
    const events = await run(model);
    const end = events.find((e) => e.type === 'tool.end');
    expect(end).toMatchObject({ toolUseId: 't1', isError: true });
    // Compared by part, since the schema case goes on with zod's own wording.
    expect((end as { output: string }).output).toContain(message);
    expect(requests).toHaveLength(2);
    expect(events.at(-1)).toEqual({ type: 'agent.end' });
  });

  it('fails with a clear message when maxTurns runs out', async () => {
    // Both allowed steps ask for a tool, so the loop runs out with no answer. The script holds
    // exactly two responses; a third step would fail with 'script exhausted' instead of the
    // expected message.
    const { model } = scriptedModel([toolUse('t1', 'echo', { text: 'a' }), toolUse('t2', 'echo', { text: 'b' })]);
    await expect(run(model, { maxTurns: 2 })).rejects.toThrow('agent agent-chat stopped after 2 model steps without a final answer (maxTurns reached)');
  });

  it('completes instead of failing when the signal fires during a model step', async () => {
    const controller = new AbortController();
    const model: ChatModel = {
      id: 'slow',
      complete: (request) =>
        new Promise((_resolve, reject) => {
          // The listener has to be in place before the abort below, which fires its event
          // synchronously; added afterwards it would not be called and the promise would hang.
          request.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          controller.abort();
        }),
    };
    const events = await run(model, { signal: controller.signal });
    // No model message appears, as the aborted step produced no response.
    expect(events.map((e) => e.type)).toEqual(['agent.start', 'agent.end']);
  });

  // With 1 the cancel falls in the last allowed step, which must still end normally and not report
  // that maxTurns ran out.
  it.each([12, 1])('stops after the running tool call once the signal fires (maxTurns %i)', async (maxTurns) => {
    const controller = new AbortController();
    // Fires the signal from inside the first of two calls: that call still gets its tool.end, and
    // the second is not started.
    const stopper = tool({ name: 'stopper', description: 'aborts', parameters: z.object({}), execute: () => controller.abort() });
    const { model, requests } = scriptedModel([
      { content: [{ type: 'tool_use', id: 't1', name: 'stopper', input: {} }, { type: 'tool_use', id: 't2', name: 'stopper', input: {} }], stop_reason: 'tool_use', usage: chatUsage(1, 1), model: 'm' },
    ]);
    const events = await run(model, { signal: controller.signal, tools: [stopper], maxTurns });
    expect(events.map((e) => e.type)).toEqual(['agent.start', 'model.message', 'tool.start', 'tool.end', 'agent.end']);
    expect(requests).toHaveLength(1);
  });

  it('runs no tool call of a model step that answered after the signal fired', async () => {
    const controller = new AbortController();
    const model: ChatModel = {
      id: 'late',
      // Ignores the abort and answers anyway, so the response is reported but its echo call must
      // not start.
      complete: async () => {
        controller.abort();
        return toolUse('t1', 'echo', { text: 'a' });
      },
    };
    const events = await run(model, { signal: controller.signal });
    expect(events.map((e) => e.type)).toEqual(['agent.start', 'model.message', 'agent.end']);
  });

  it('passes a model failure out as the run failure', async () => {
    // The signal has not fired here, so the error has to come out unchanged and not count as a
    // cancel.
    const model: ChatModel = { id: 'broken', complete: async () => { throw new Error('gateway: HTTP 500 Internal Server Error'); } };
    await expect(run(model)).rejects.toThrow('gateway: HTTP 500 Internal Server Error');
  });

  it('turns bad token counts into zero so the log accepts them', async () => {
    const response = answer('x');
    // A negative count becomes 0 and a fraction is rounded down, so -3 and 2.5 are reported as 0
    // and 2.
    response.usage = { input_tokens: -3, output_tokens: 2.5, promptTokens: -3, completionTokens: 2.5 };
    const events = await run(scriptedModel([response]).model);
    expect(events.find((e) => e.type === 'model.message')).toMatchObject({ usage: { input_tokens: 0, output_tokens: 2 } });
  });
});

describe('Agent', () => {
  it('refuses two tools of one name', () => {
    // An empty script is enough, as the constructor throws before a model step could happen.
    const { model } = scriptedModel([]);
    expect(() => new Agent({ name: 'a', instructions: '', model, tools: [echo, echo], maxTurns: 1 })).toThrow('tool already registered: echo');
  });
});
