export { Agent } from './agent';
export type { AgentOptions } from './agent';
export { runAgent } from './run-agent';
export type { RunAgentInput } from './run-agent';
export { tool, toInputSchema } from './tool';
export type { AgentTool, ToolAnnotations, ToolContext, ToolDefinition } from './tool';
export type { RunEvent, TokenCounts } from './run-event';
export { chatUsage } from './chat-model';
export type {
  ChatMessage,
  ChatModel,
  ChatRequest,
  ChatResponse,
  ChatRole,
  ChatStreamEvent,
  ChatToolDescription,
  ChatUsage,
  ContentBlock,
  TextBlock,
  ToolResultBlock,
  ToolUseBlock,
} from './chat-model';
