import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Agent, chatUsage, runAgent } from '@ambrel-code/agents';
import type { ChatModel, ChatRequest, ChatResponse, ChatStreamEvent } from '@ambrel-code/agents';
import { dataAnalystTools } from '@ambrel-code/data-analyst-agent';
import { projectMessages, type SessionEvent } from '@ambrel/ipc-contract';
import { useSessionStores } from './testing/session-engine';
import type { AgentRunInput, AgentRunner } from './session/agent-runner-port';
import { SessionEventBus } from './session/session-event-bus';
import { SessionService } from './session/session-service';

type Step = (request: ChatRequest) => ChatResponse | Promise<ChatResponse>;

/**
 * The optional text goes in front of the tool_use block, like a model that speaks before it calls
 * a tool. The token counts 30 and 4 come back in the log as "usage 30/4", which sets tool steps
 * apart from the 50/7 of an answer.
 */
function toolStep(id: string, name: string, input: unknown, text = ''): Step {
  const content: ChatResponse['content'] = text ? [{ type: 'text', text }] : [];
  content.push({ type: 'tool_use', id, name, input });
  return () => ({ content, stop_reason: 'tool_use', usage: chatUsage(30, 4), model: 'scripted' });
}

function answerStep(text: string): Step {
  return () => ({ content: [{ type: 'text', text }], stop_reason: 'end_turn', usage: chatUsage(50, 7), model: 'scripted' });
}

// A chat model of the test's own that answers each model step from the script, whole or streamed word by word.
function scriptedModel(steps: Step[], streamed: boolean): ChatModel {
  // shift takes the step out of the caller's array, so a step answers one request. A request
  // beyond the script throws, which makes an unexpected extra model step visible instead of
  // repeating the last answer.
  const next = (request: ChatRequest) => {
    const step = steps.shift();
    if (!step) throw new Error('script exhausted');
    return step(request);
  };
  const model: ChatModel = { id: 'scripted', complete: async (request) => next(request) };
  if (streamed) {
    model.stream = async function* (request): AsyncIterable<ChatStreamEvent> {
      const response = await next(request);
      for (const block of response.content) {
        // The lookbehind splits after a space and keeps the space with its word: "The answer is
        // 42." gives "The ", "answer ", "is " and "42.", while "Looking. " stays one piece. Joined
        // again, the pieces give the exact text.
        if (block.type === 'text') for (const piece of block.text.split(/(?<= )/)) yield { type: 'text_delta', text: piece };
        else {
          yield { type: 'tool_use_start', id: block.id, name: block.name };
          yield { type: 'tool_use_input_delta', id: block.id, partial: JSON.stringify(block.input) };
        }
      }
      yield { type: 'message_stop', response };
    };
  }
  return model;
}

// The real-turn shape: the maker's loop over the data-analyst tools, its raw events passed straight through.
class PackageRunner implements AgentRunner {
  constructor(
    private readonly model: ChatModel,
    private readonly workdir: string,
    private readonly maxTurns = 12,
  ) {}

  /**
   * The loop gets the turn's signal, so a cancelled session reaches the model step in progress.
   * The session id and model name of the input are not used here: the model and the folder are
   * those given to the constructor.
   */
  async run({ prompt, signal }: AgentRunInput, onEvent: (event: { type: string }) => void): Promise<void> {
    const agent = new Agent({
      name: 'agent-chat',
      instructions: 'be brief',
      model: this.model,
      tools: dataAnalystTools({ workdir: this.workdir }),
      maxTurns: this.maxTurns,
    });
    await runAgent({ agent, input: [{ role: 'user', content: prompt }], cwd: this.workdir, signal, onEvent });
  }
}

const openStores = useSessionStores();

/**
 * Takes a factory instead of a runner, because the work folder is known once the stores are open
 * and the runner needs its path.
 */
function sessionEngine(runnerFor: (workdir: string) => AgentRunner) {
  const { dataDir, store, index } = openStores();
  const workdir = join(dataDir, 'session-workdirs', 'w');
  mkdirSync(workdir, { recursive: true });
  writeFileSync(join(workdir, 'notes.txt'), 'the answer is 42\n');
  const published: SessionEvent[] = [];
  const service = new SessionService(
    store,
    new SessionEventBus((event) => published.push(event)),
    runnerFor(workdir),
    { now: () => Date.now(), newSessionId: randomUUID, newMessageId: randomUUID, newTurnId: randomUUID },
    index,
  );
  return { store, service, published };
}

// The log as type and the one field that tells the events apart.
function shape(events: SessionEvent[]): string[] {
  return events.map((event) => {
    if (event.type === 'assistant_delta') return `assistant_delta ${event.text}`;
    if (event.type === 'tool_start' || event.type === 'tool_end') return `${event.type} ${event.toolName}`;
    if (event.type === 'usage') return `usage ${event.inputTokens}/${event.outputTokens}`;
    return event.type;
  });
}

describe.each([
  ['a streaming chat model', true],
  ['a chat model without stream', false],
])('the agent packages over the session service with %s', (_label, streamed) => {
  it('logs two tool calls and the final answer once, in the order of the session log', async () => {
    const model = scriptedModel(
      [
        toolStep('call-1', 'list_files', {}, 'Looking. '),
        toolStep('call-2', 'read_text_file', { path: 'notes.txt' }),
        answerStep('The answer is 42.'),
      ],
      streamed,
    );
    const { store, service, published } = sessionEngine((workdir) => new PackageRunner(model, workdir));
    const { sessionId } = await service.create({ kind: 'chat', model: 'scripted' });
    await service.send(sessionId, 'what do my notes say?');

    const log = store.replay(sessionId);
    // With a stream, a text is logged as one assistant_delta per piece, split by the same rule as
    // in scriptedModel; without one, the whole text is a single delta.
    const words = (text: string) => (streamed ? text.split(/(?<= )/).map((piece) => `assistant_delta ${piece}`) : [`assistant_delta ${text}`]);
    expect(shape(log)).toEqual([
      'session_started',
      'user_message',
      'assistant_message_started',
      ...words('Looking. '),
      'usage 30/4',
      'tool_start list_files',
      'tool_end list_files',
      'assistant_message_done',
      'assistant_message_started',
      'usage 30/4',
      'tool_start read_text_file',
      'tool_end read_text_file',
      'assistant_message_done',
      'assistant_message_started',
      ...words('The answer is 42.'),
      'usage 50/7',
      'assistant_message_done',
      'session_completed',
    ]);
    // What the bus hands out equals the stored log, event for event and in the same order.
    expect(published).toEqual(log);

    const toolEnds = log.filter((event) => event.type === 'tool_end');
    const toolStarts = log.filter((event) => event.type === 'tool_start');
    expect(toolEnds.map((event) => event.toolCallId)).toEqual(['call-1', 'call-2']);
    expect(toolStarts.map((event) => event.toolCallId)).toEqual(['call-1', 'call-2']);
    expect(toolEnds.map((event) => [event.isError, event.state])).toEqual([
      [false, 'output-available'],
      [false, 'output-available'],
    ]);
    expect(JSON.parse(toolEnds[1]!.output as string)).toMatchObject({ content: 'the answer is 42\n' });

    // The second step calls a tool without text, so its message projects to an empty string and
    // still counts as a message of its own.
    const assistantText = projectMessages(log)
      .filter((message) => message.role === 'assistant')
      .map((message) => message.parts.flatMap((part) => (part.type === 'text' ? [part.text] : [])).join(''));
    expect(assistantText).toEqual(['Looking. ', '', 'The answer is 42.']);
  });
});

describe('an aborted turn over the agent packages', () => {
  it('completes the call and logs session_cancelled', async () => {
    // The promise executor runs at once, so stepStarted is set before a step can call it.
    let stepStarted!: () => void;
    const started = new Promise<void>((resolve) => (stepStarted = resolve));
    // Like a model behind fetch: the step fails with an abort error once the signal fires.
    const hangs: Step = ({ signal }) =>
      new Promise((_resolve, reject) => {
        stepStarted();
        signal!.addEventListener('abort', () => reject(new DOMException('This operation was aborted', 'AbortError')), { once: true });
      });
    const model = scriptedModel([toolStep('call-1', 'list_files', {}), hangs], false);
    const { store, service } = sessionEngine((workdir) => new PackageRunner(model, workdir));
    const { sessionId } = await service.create({ kind: 'chat', model: 'scripted' });
    const turn = service.send(sessionId, 'look around');
    // Waiting for the second model step makes the cancel land inside it, after the first tool call
    // has finished. Without the wait the cancel could come before that step, and the log would
    // differ.
    await started;
    service.cancel(sessionId);
    // send resolves on a cancelled turn too; the abort shows in the log and not as a rejection.
    await turn;

    // session_started is cut off. The second assistant message is opened and closed with no usage
    // between, since its model step never answered.
    expect(shape(store.replay(sessionId)).slice(1)).toEqual([
      'user_message',
      'assistant_message_started',
      'usage 30/4',
      'tool_start list_files',
      'tool_end list_files',
      'assistant_message_done',
      'assistant_message_started',
      'assistant_message_done',
      'session_cancelled',
    ]);
  });

  it('fails the turn with the loop message when the model never stops calling tools', async () => {
    // The script holds as many steps as the limit of 2 passed below, so a third request would run
    // into "script exhausted" instead of the expected message.
    const model = scriptedModel([toolStep('call-1', 'list_files', {}), toolStep('call-2', 'list_files', {})], true);
    const { store, service } = sessionEngine((workdir) => new PackageRunner(model, workdir, 2));
    const { sessionId } = await service.create({ kind: 'chat', model: 'scripted' });
    await service.send(sessionId, 'loop');
    const last = store.replay(sessionId).at(-1);
    expect(last).toMatchObject({ type: 'session_failed', message: 'agent agent-chat stopped after 2 model steps without a final answer (maxTurns reached)' });
  });
});
