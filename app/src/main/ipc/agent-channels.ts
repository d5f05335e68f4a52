/*
 * Connects the agent channels to the run registry. A start passes on the checked request with the
 * shared tools and the session's own MCP tools, and the id it returns is what a cancel later
 * names.
 */
import type { AgentRunRegistry } from '@ambrel/agent-core';
import type { McpManager } from '@ambrel/mcp-client';
import type { ToolRegistry } from '@ambrel/tools';
import { pushToWindow, type WindowGetter } from '../window/push-window';
import type { Handle } from './handle';

export interface AgentChannelDeps {
  runs: AgentRunRegistry;
  tools: ToolRegistry;
  mcp: McpManager;
  getWindow: WindowGetter;
}

/** Plain runs: answered at once with the run id, their events follow on `agent.event`. */
export function registerAgentChannels(handle: Handle, { runs, tools, mcp, getWindow }: AgentChannelDeps): void {
  handle('agent.start', ({ sessionId, prompt, model }) => ({
    runId: runs.start({
      sessionId,
      prompt,
      model,
      tools,
      extraTools: mcp.tools(sessionId),
      // The getter is handed on with each event, not a window fetched once when the run starts.
      onEvent: (event) => pushToWindow(getWindow, 'agent.event', event),
    }),
  }));
  handle('agent.cancel', ({ runId }) => {
    // What `cancel` returns is not looked at: unless it throws, the reply is ok.
    runs.cancel(runId);
    return { ok: true };
  });
}
