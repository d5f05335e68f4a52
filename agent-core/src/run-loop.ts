/*
 * Drives one agent run as an async generator. Each pass sends the conversation so far to the
 * provider, relays the streamed chunks as events, then runs the requested tools and adds their
 * results to the same message list for the next pass. A pass that asks for no tools ends the run
 * with run_done. Tool failures go back to the model as data, while a provider failure stops the
 * run with run_error.
 */
import type { AgentRunEvent } from '@ambrel/ipc-contract';
import type { ToolRegistry } from '@ambrel/tools';
import { z } from 'zod';
import type { Provider, ProviderMessage, ProviderToolCall } from './provider';
import { toolSpecs } from './tool-specs';

export const DEFAULT_MAX_ITERATIONS = 12;

export const DEFAULT_SYSTEM_PROMPT = [
  "You are Ambrel, an agentic coding assistant running inside a sandboxed git worktree on the user's machine.",
  'You have three tools: read_file, write_file, and run_shell. All paths you give them are resolved relative to the workspace root and cannot escape it.',
  "Be concise. Prefer editing existing files over creating new ones. Run tests after non-trivial edits. If you're unsure of the user's intent, ask before making large changes.",
].join('\n\n');

export interface RunLoopInput {
  runId: string;
  sessionId: string;
  prompt: string;
  model: string;
  provider: Provider;
  tools: ToolRegistry;
  systemPrompt?: string;
  maxIterations?: number;
  signal?: AbortSignal;
}

interface ToolOutcome {
  output: unknown;
  isError: boolean;
}

/** The plain agent loop: model turns and tool calls, at most `maxIterations` model requests. */
export async function* runLoop(input: RunLoopInput): AsyncGenerator<AgentRunEvent> {
  const { runId, sessionId, model, provider, tools, signal } = input;
  const maxIterations = input.maxIterations ?? DEFAULT_MAX_ITERATIONS;
  yield { type: 'run_started', runId, sessionId, prompt: input.prompt, model, at: Date.now() };
  const messages: ProviderMessage[] = [
    { role: 'system', content: input.systemPrompt ?? DEFAULT_SYSTEM_PROMPT },
    { role: 'user', content: input.prompt },
  ];
  const specs = toolSpecs(tools);

  for (let iteration = 0; iteration < maxIterations; iteration++) {
    // Checked before each request, so a cancel that arrives while tools are running stops the run
    // before the model is asked again.
    if (signal?.aborted) {
      yield { type: 'run_error', runId, message: 'cancelled', at: Date.now() };
      return;
    }
    let text = '';
    const calls: ProviderToolCall[] = [];
    let failed = false;
    try {
      // The provider gets a copy of the list, so the messages pushed below do not change the array
      // that an earlier request was given.
      for await (const chunk of provider.stream({ model, messages: [...messages], tools: specs, signal })) {
        if (chunk.type === 'text') {
          text += chunk.text;
          yield { type: 'text_delta', runId, text: chunk.text };
        } else if (chunk.type === 'tool_call') {
          calls.push({ id: chunk.id, name: chunk.name, input: chunk.input });
          yield { type: 'tool_call', runId, callId: chunk.id, name: chunk.name, input: chunk.input };
        } else if (chunk.type === 'error') {
          // The stream is still read to its end after an error chunk. The flag then stops the run
          // before the partial reply joins the conversation or a collected call is run.
          failed = true;
          yield { type: 'run_error', runId, message: chunk.message, at: Date.now() };
        }
      }
    } catch (error) {
      yield { type: 'run_error', runId, message: failureMessage(error), at: Date.now() };
      return;
    }
    if (failed) return;
    // Goes in before the tool results, so that each result follows the assistant turn whose call
    // id it answers. Spreading false adds nothing, so a turn without calls has no toolCalls key.
    messages.push({ role: 'assistant', content: text, ...(calls.length > 0 && { toolCalls: calls }) });
    if (calls.length === 0) {
      yield { type: 'run_done', runId, at: Date.now() };
      return;
    }
    for (const call of calls) {
      const { output, isError } = await runTool(tools, sessionId, call);
      yield { type: 'tool_result', runId, callId: call.id, output, isError };
      // JSON.stringify gives undefined for an undefined output; the fallback keeps the content a
      // string.
      messages.push({ role: 'tool', toolCallId: call.id, name: call.name, content: JSON.stringify(output) ?? 'null' });
    }
  }
  // Reached when the last allowed pass still asked for tools. With a limit of 1, one request is
  // made and its tools run, but the model is not shown their results.
  yield { type: 'run_error', runId, message: `max iterations reached (${maxIterations})`, at: Date.now() };
}

/** A failing tool becomes an error result; it never ends the run. */
async function runTool(tools: ToolRegistry, sessionId: string, call: ProviderToolCall): Promise<ToolOutcome> {
  const tool = tools.get(call.name);
  if (!tool) return { output: { error: `unknown tool: ${call.name}` }, isError: true };
  try {
    // The tool receives the parsed input and the model the parsed output, so defaults or
    // transforms in the schemas take effect. A value that a schema rejects throws here and becomes
    // an error result, just like a throw from execute.
    const input = tool.input.parse(call.input);
    const output = tool.output.parse(await tool.execute({ sessionId, input }));
    return { output, isError: false };
  } catch (error) {
    return { output: { error: failureMessage(error) }, isError: true };
  }
}

function failureMessage(error: unknown): string {
  if (error instanceof z.ZodError) return z.prettifyError(error);
  return error instanceof Error ? error.message : String(error);
}
