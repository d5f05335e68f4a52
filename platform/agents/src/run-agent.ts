/*
 * Drives the agent loop: ask the model, report its message, run the tools it calls, feed the
 * results back, and repeat until an answer holds no tool call. runAgent owns the history and the
 * control flow, callModel hides whether the model streams, and runTool puts events around
 * executeTool, which turns tool failures into text for the model. A final answer and a cancel both
 * finish with agent.end; a model failure or too many steps rejects without it.
 */
import { z } from 'zod';
import type { Agent } from './agent';
import type { ChatMessage, ChatModel, ChatRequest, ChatResponse, ToolResultBlock, ToolUseBlock } from './chat-model';
import type { RunEvent, TokenCounts } from './run-event';
import { toInputSchema, toolResultText } from './tool';

export type RunAgentInput = {
  agent: Agent;
  input: ChatMessage[];
  cwd: string;
  signal?: AbortSignal;
  onEvent: (event: RunEvent) => void;
};

type StepResult = { response: ChatResponse; streamed: boolean };

export async function runAgent({ agent, input, cwd, signal, onEvent }: RunAgentInput): Promise<void> {
  // Copied because the loop appends to it; the caller's array must not grow.
  const messages: ChatMessage[] = [...input];
  const tools = agent.tools.map((t) => ({ name: t.name, description: t.description, input_schema: toInputSchema(t.parameters) }));
  for (let turn = 0; turn < agent.maxTurns; turn++) {
    if (signal?.aborted) return end(onEvent);
    onEvent({ type: 'agent.start', turn });
    const request: ChatRequest = { system: agent.instructions, messages, tools: tools.length > 0 ? tools : undefined, signal };
    let step: StepResult;
    try {
      step = await callModel(agent.model, request, onEvent);
    } catch (error) {
      // Once the signal has fired, whatever the model threw counts as the cancel, so the run ends
      // normally.
      if (signal?.aborted) return end(onEvent);
      throw error;
    }
    const { response, streamed } = step;
    const usage = tokenCounts(response);
    // Streamed text already went out as deltas; repeating it would double the answer.
    const content = streamed ? response.content.filter((b) => b.type !== 'text') : response.content;
    onEvent({ type: 'model.message', content, usage });
    // Taken from the full response and not from the filtered content, as is the history entry
    // below, so the model still sees its own streamed text in the next step.
    const calls = response.content.filter((b): b is ToolUseBlock => b.type === 'tool_use');
    if (calls.length === 0) return end(onEvent);
    // Must come before the results, which refer to the tool call ids in this message.
    messages.push({ role: 'assistant', content: response.content });
    const results: ToolResultBlock[] = [];
    for (const call of calls) {
      // A model that answers although the signal fired must not set tools going after the cancel.
      if (signal?.aborted) return end(onEvent);
      results.push(await runTool(agent, call, cwd, onEvent));
    }
    messages.push({ role: 'user', content: results });
  }
  // Catches a cancel during the last allowed step, which would otherwise be reported as running
  // out of steps.
  if (signal?.aborted) return end(onEvent);
  throw new Error(`agent ${agent.name} stopped after ${agent.maxTurns} model steps without a final answer (maxTurns reached)`);
}

function end(onEvent: (event: RunEvent) => void): void {
  onEvent({ type: 'agent.end' });
}

async function callModel(model: ChatModel, request: ChatRequest, onEvent: (event: RunEvent) => void): Promise<StepResult> {
  if (!model.stream) return { response: await model.complete(request), streamed: false };
  // Tool input deltas are passed over, since message_stop brings the finished blocks. Returning
  // from the loop also closes the stream, so nothing after that event is read.
  for await (const event of model.stream(request)) {
    if (event.type === 'text_delta' && event.text !== '') onEvent({ type: 'model.delta', text: event.text });
    if (event.type === 'message_stop') return { response: event.response, streamed: true };
  }
  throw new Error(`chat model ${model.id}: stream ended without message_stop`);
}

/**
 * A throwing tool comes back from executeTool as text, so its tool.start is still followed by a
 * tool.end. The error flag goes only into the event; the model sees just the text.
 */
async function runTool(agent: Agent, call: ToolUseBlock, cwd: string, onEvent: (event: RunEvent) => void): Promise<ToolResultBlock> {
  onEvent({ type: 'tool.start', toolName: call.name, toolUseId: call.id, input: call.input });
  const { output, isError } = await executeTool(agent, call, cwd);
  onEvent({ type: 'tool.end', toolName: call.name, toolUseId: call.id, output, isError });
  return { type: 'tool_result', tool_use_id: call.id, content: output };
}

async function executeTool(agent: Agent, call: ToolUseBlock, cwd: string): Promise<{ output: string; isError: boolean }> {
  const found = agent.findTool(call.name);
  if (!found) return { output: `unknown tool: ${call.name}`, isError: true };
  const parsed = found.parameters.safeParse(call.input);
  if (!parsed.success) {
    return { output: `invalid input for ${call.name}: ${z.prettifyError(parsed.error)}`, isError: true };
  }
  try {
    // The tool gets the parsed data, so schema defaults and transforms apply. Turning the result
    // into text happens inside the try as well, so a value JSON cannot hold, such as a cycle,
    // becomes a failed call and not a failed run.
    return { output: toolResultText(await found.execute(parsed.data, { cwd })), isError: false };
  } catch (error) {
    return { output: error instanceof Error ? error.message : String(error), isError: true };
  }
}

// The session log refuses counts that are not whole numbers of at least 0.
function tokenCounts(response: ChatResponse): TokenCounts {
  return { input_tokens: wholeCount(response.usage?.input_tokens), output_tokens: wholeCount(response.usage?.output_tokens) };
}

function wholeCount(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}
