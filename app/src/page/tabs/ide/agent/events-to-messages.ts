import type { AgentRunEvent } from '@ambrel/ipc-contract';
import type { ChatMessage, ToolCall } from '../../../kit/chat-records';

type Reply = ChatMessage & { toolCalls: ToolCall[] };

const jsonText = (value: unknown) => JSON.stringify(value, null, 2) ?? 'null';
const isoTime = (at: number) => new Date(at).toISOString();

/**
 * The thread of plain agent runs: one user message with the prompt of the first run, and one
 * assistant message per run. Each event folds into the message of its own run, so events of a
 * run whose start was not seen are left out.
 */
export function eventsToMessages(events: readonly AgentRunEvent[]): ChatMessage[] {
  const messages: ChatMessage[] = [];
  const replies = new Map<string, Reply>();
  for (const event of events) {
    if (event.type === 'run_started') {
      if (replies.has(event.runId)) continue;
      const createdAt = isoTime(event.at);
      if (messages.length === 0) {
        messages.push({ id: `user-${event.runId}`, role: 'user', content: event.prompt, status: 'ready', createdAt });
      }
      const reply: Reply = { id: `assistant-${event.runId}`, role: 'assistant', content: '', toolCalls: [], status: 'streaming', createdAt };
      replies.set(event.runId, reply);
      messages.push(reply);
      continue;
    }
    const reply = replies.get(event.runId);
    if (reply) foldInto(reply, event);
  }
  return messages;
}

function foldInto(reply: Reply, event: Exclude<AgentRunEvent, { type: 'run_started' }>): void {
  switch (event.type) {
    case 'text_delta':
      reply.content += event.text;
      return;
    case 'tool_call':
      reply.toolCalls.push({ id: event.callId, name: event.name, args: jsonText(event.input), status: 'running' });
      return;
    case 'tool_result': {
      // Call ids can repeat (scripted runs reuse theirs): a result answers the earliest call of its id still waiting.
      const call = reply.toolCalls.find((candidate) => candidate.id === event.callId && candidate.status === 'running');
      if (!call) return;
      call.result = jsonText(event.output);
      call.status = event.isError ? 'error' : 'success';
      return;
    }
    case 'run_done':
      reply.status = 'ready';
      if (event.usage) reply.tokenUsage = { inputTokens: event.usage.inputTokens, outputTokens: event.usage.outputTokens };
      return;
    case 'run_error':
      reply.status = 'error';
      if (reply.content === '') reply.content = `_error: ${event.message}_`;
  }
}
