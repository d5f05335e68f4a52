/*
 * Builds a session facade over the real agent runner for tests, with one MCP manager and one
 * memory store shared by both. The runner needs the facade and the facade needs the runner, so the
 * runner is built first, with log callbacks that look the facade up when called. Two setters then
 * hand the facade's team dispatch and approval functions back to the runner.
 */
import { join } from 'node:path';
import { McpManager } from '@ambrel/mcp-client';
import { Memory } from '@ambrel-code/memory';
import { AgentRunnerImpl } from '../agent';
import type { RealTurnDeps } from '../agent/real-turn';
import { importLegacySessions } from '../session/legacy-import';
import { SessionFacade } from './session-facade';

export const MIGRATIONS_DIR = join(import.meta.dirname, '..', '..', '..', '..', 'prisma', 'migrations');

export interface WiredFacadeOptions {
  dataDir: string;
  llmService?: RealTurnDeps['llmService'];
  platformToken?: RealTurnDeps['platformToken'];
  gatewayBaseUrl?: string;
}

export interface WiredFacade {
  facade: SessionFacade;
  memory: Memory;
  close(): Promise<void>;
}

const NO_LLM_SERVICE: RealTurnDeps['llmService'] = {
  ensureModel: async () => {
    // A turn that asks for a model without a service passed in fails here instead of starting a
    // process.
    throw new Error('no local model service in this test');
  },
  baseURL: () => 'http://127.0.0.1:9',
  secret: () => undefined,
};

/** Test wiring: the facade over the real runner, linked to each other as the composition root links them. */
export function openWiredFacade(options: WiredFacadeOptions): WiredFacade {
  const { dataDir } = options;
  const mcp = new McpManager({ dataDir });
  const memory = new Memory({ path: join(dataDir, 'agent-memory.db') });
  const deps: RealTurnDeps = {
    llmService: options.llmService ?? NO_LLM_SERVICE,
    mcp,
    memory,
    logStore: {
      // The facade constant is assigned further down, so these stay arrow functions: reading
      // facade.logStore while deps is being built would throw a ReferenceError.
      firstEvent: (id) => facade.logStore.firstEvent(id),
      readInSlices: (id, onEvents) => facade.logStore.readInSlices(id, onEvents),
      logPath: (id) => facade.logStore.logPath(id),
    },
    getCwd: (id) => join(dataDir, 'session-workdirs', id),
    platformToken: options.platformToken ?? (() => undefined),
    gatewayBaseUrl: options.gatewayBaseUrl,
  };
  const runner = new AgentRunnerImpl(deps);
  const facade: SessionFacade = new SessionFacade({
    dataDir,
    migrationsDir: MIGRATIONS_DIR,
    runner,
    mcp,
    memory,
    sidecar: { status: () => ({ state: 'idle', baseURL: deps.llmService.baseURL() }) },
    importLegacy: importLegacySessions,
  });
  runner.setTeamDispatcher((request) => facade.dispatchTeam(request));
  runner.setApprovalSeam({
    guardList: (tools, signal) => facade.guardTools(tools, signal),
    requestApproval: (request) => facade.requestApproval(request),
  });
  return {
    facade,
    memory,
    // The facade is shut down first, since it was given both mcp and memory.
    close: async () => {
      facade.shutdown();
      await mcp.closeAll();
      memory.close();
    },
  };
}
