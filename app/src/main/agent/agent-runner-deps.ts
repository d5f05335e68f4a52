import type { SupervisedLlmService } from '@ambrel/agent-core';
import type { SessionEvent } from '@ambrel/ipc-contract';
import type { McpManager } from '@ambrel/mcp-client';
import type { Memory } from '@ambrel-code/memory';

/** The runner's collaborators, which it hands on to each real turn. */
export interface AgentRunnerDeps {
  /** The local model service that the application supervises, which a turn makes serve its model first. */
  llmService: SupervisedLlmService & { ensureModel(model: string): Promise<unknown> };
  mcp: Pick<McpManager, 'toolsForChat'>;
  /** Recalled into each real turn's instructions, and behind the turn's memory tools. */
  memory: Pick<Memory, 'recall' | 'remember'>;
  logStore: { replay(sessionId: string): SessionEvent[]; logPath(sessionId: string): string };
  getCwd(sessionId: string): string;
  platformToken(): string | undefined;
}
