import type { SupervisedLlmService } from '@ambrel/agent-core';
import type { McpManager } from '@ambrel/mcp-client';
import type { Memory } from '@ambrel-code/memory';
import type { SessionLogStore } from '../session/session-log-store';

/** The runner's collaborators, which it hands on to each real turn. */
export interface AgentRunnerDeps {
  /** The local model service that the application supervises, which a turn makes serve its model first. */
  llmService: SupervisedLlmService & { ensureModel(model: string): Promise<unknown> };
  mcp: Pick<McpManager, 'toolsForChat'>;
  /** Recalled into each real turn's instructions, and behind the turn's memory tools. */
  memory: Pick<Memory, 'recall' | 'remember'>;
  /** Read only: the kind from a log's first line, the prior conversation a slice at a time. */
  logStore: Pick<SessionLogStore, 'firstEvent' | 'readInSlices' | 'logPath'>;
  getCwd(sessionId: string): string;
  platformToken(): string | undefined;
}
