import { join } from 'node:path';
import { llmServiceToken, type SupervisedLlmService } from '@ambrel/agent-core';
import type { McpManager } from '@ambrel/mcp-client';
import { HFEmbeddingsModel, type Embedder } from '@ambrel-code/embeddings';
import { Memory } from '@ambrel-code/memory';
import { AgentRunnerImpl } from '../agent';
import type { AuthStore } from '../auth/auth-store';
import { SessionFacade } from '../facade';
import type { LlmServiceSidecar } from '../host/chat/llm-service-sidecar';
import { importLegacySessions } from '../session/legacy-import';
import { resolveMigrationsDir } from '../session/migrations';
import { SessionLogStore } from '../session/session-log-store';

export const FATAL_SESSION_LINE =
  '[ipc] FATAL: session subsystem construction failed (Memory/runner/SessionFacade) — session.* IPC will return an explicit error; all other handlers still register. Cause:';

export interface SessionBlockDeps {
  dataDir: string;
  isPackaged: boolean;
  resourcesDir: string;
  sidecar: LlmServiceSidecar;
  mcp: McpManager;
  auth: AuthStore;
}

/** The session engine: present as a whole, or absent with the reason, for the life of the process. */
export interface SessionBlock {
  memory?: Memory;
  facade?: SessionFacade;
  failure?: Error;
}

/**
 * Builds memory, runner and facade as one unit. A failure leaves the rest of the application
 * working: only the session channels answer with the reason.
 */
export function buildSessionBlock(deps: SessionBlockDeps): SessionBlock {
  const block: SessionBlock = {};
  try {
    const { dataDir } = deps;
    const logDir = join(dataDir, 'session-logs');
    block.memory = new Memory({
      path: join(dataDir, 'agent-memory.db'),
      embedder: supervisedEmbedder(deps.sidecar),
    });
    const runner = new AgentRunnerImpl({
      llmService: deps.sidecar,
      mcp: deps.mcp,
      memory: block.memory,
      logStore: new SessionLogStore(logDir),
      getCwd: (sessionId) => join(dataDir, 'session-workdirs', sessionId),
      platformToken: () => deps.auth.token(),
    });
    const facade = new SessionFacade({
      dataDir,
      logDir,
      dbPath: join(dataDir, 'session-index.db'),
      runner,
      mcp: deps.mcp,
      sidecar: deps.sidecar,
      importLegacy: importLegacySessions,
      memory: block.memory,
      // A packaged application uses only the migrations it ships.
      migrationsDir: resolveMigrationsDir({ packaged: deps.isPackaged, resourcesDir: deps.resourcesDir }),
    });
    runner.setTeamDispatcher((request) => facade.dispatchTeam(request));
    runner.setApprovalSeam({
      guardList: (tools, signal) => facade.guardTools(tools, signal),
      requestApproval: (request) => facade.requestApproval(request),
    });
    block.facade = facade;
  } catch (error) {
    block.failure = error instanceof Error ? error : new Error(String(error));
    console.error(FATAL_SESSION_LINE, block.failure);
  }
  return block;
}

/**
 * The local model service serves the embeddings too, with the token of its running start. While the
 * application runs none, nothing is asked: the texts go to no other program on its port.
 */
export function supervisedEmbedder(service: SupervisedLlmService): Embedder {
  return {
    embed: (texts) => {
      const secret = service.secret();
      if (secret === undefined) return Promise.reject(new Error('embeddings: the local model service is not running'));
      return new HFEmbeddingsModel({ baseURL: service.baseURL(), apiKey: llmServiceToken(secret) }).embed(texts);
    },
  };
}

/** The facade, or the reason it is missing, for every session channel. */
export function sessionFacadeOf(block: SessionBlock): SessionFacade {
  if (block.facade) return block.facade;
  const cause = block.failure?.message || 'SessionFacade failed to construct';
  throw new Error(`session subsystem unavailable: ${cause}`);
}
