import { AgentRunRegistry, pickProvider } from '@ambrel/agent-core';
import type { PageConnection } from '@ambrel/desktop';
import { McpManager } from '@ambrel/mcp-client';
import { makeBuiltinRegistry, type ToolRegistry } from '@ambrel/tools';
import type { AutoUpdateClient } from '@ambrel/updater';
import { AuthStore, type SecretEncryption } from '../auth/auth-store';
import { ChatService } from '../host/chat/chat-service';
import { FolderPrompts } from '../host/worktree/folder-prompts';
import { GraphPages } from '../host/workspace/graph-pages';
import { GraphToolRunner } from '../host/workspace/graph-tool';
import { LlmServiceSidecar } from '../host/chat/llm-service-sidecar';
import { PtyManager } from '../host/pty/pty-manager';
import type { WindowGetter } from '../window/push-window';
import { Updater } from '../host/update/updater';
import { WorktreeManager } from '../host/worktree/worktree-manager';
import type { InvokeRegistrar } from './handle';
import { buildSessionBlock, type SessionBlock } from './session-block';

/** What the composition root takes from the desktop shell. */
export interface MainShell {
  ipc: InvokeRegistrar;
  /** The per-user application data folder. */
  dataDir: string;
  isPackaged: boolean;
  /** The package root when packaged, else the source tree's root. */
  resourcesDir: string;
  /** The folder of the main process's code: its build, or its sources. */
  mainDir: string;
  /** The OS facility for the platform key; without one, sign-in is refused. */
  encryption?: SecretEncryption;
  createUpdateClient(): AutoUpdateClient;
  /** The system's folder chooser, which asks in the page when it has no dialog to show; null when the user cancels. */
  chooseFolder(title: string, askInPage: (title: string, defaultPath: string) => Promise<string | null>): Promise<string | null>;
  /** The page whose call is being answered, if a page made it. */
  callingPage(): PageConnection | undefined;
  env?: NodeJS.ProcessEnv;
}

export interface MainServices {
  env: NodeJS.ProcessEnv;
  worktrees: WorktreeManager;
  tools: ToolRegistry;
  runs: AgentRunRegistry;
  ptys: PtyManager;
  updater: Updater;
  sidecar: LlmServiceSidecar;
  chat: ChatService;
  mcp: McpManager;
  auth: AuthStore;
  graphs: GraphToolRunner;
  graphPages: GraphPages;
  folderPrompts: FolderPrompts;
  session: SessionBlock;
}

const LLM_SERVICE_HOST = '127.0.0.1';
const LLM_SERVICE_PORT = 8088;

/** `AMBREL_LLM_PORT` moves the local model service off its usual port, e.g. when another program holds it. */
export function llmServicePort(env: NodeJS.ProcessEnv): number {
  const given = env.AMBREL_LLM_PORT;
  if (!given) return LLM_SERVICE_PORT;
  const port = Number(given);
  if (!/^\d+$/.test(given) || port < 1 || port > 65_535) throw new Error(`AMBREL_LLM_PORT is not a port number: ${given}`);
  return port;
}

/** Builds every service once, in dependency order; nothing is started here. */
export function buildMainServices(getWindow: WindowGetter, shell: MainShell): MainServices {
  const { dataDir } = shell;
  const env = shell.env ?? process.env;
  const worktrees = new WorktreeManager();
  const tools = makeBuiltinRegistry(worktrees);
  const ptys = new PtyManager(getWindow);
  const updater = new Updater(getWindow, { isPackaged: shell.isPackaged, createClient: shell.createUpdateClient });
  const sidecar = new LlmServiceSidecar({
    host: LLM_SERVICE_HOST,
    port: llmServicePort(env),
    isPackaged: shell.isPackaged,
    resourcesDir: shell.resourcesDir,
    mainDir: shell.mainDir,
    env,
  });
  // The IDE tab's runs reach the supervised service too, unless AMBREL_LLM_ENDPOINT names one of the user's own.
  const runs = new AgentRunRegistry({ dataDir, pickProvider: (model) => pickProvider(model, env, sidecar) });
  const chat = new ChatService(getWindow, sidecar);
  const mcp = new McpManager({ dataDir });
  const auth = new AuthStore({ userDataDir: dataDir, encryption: shell.encryption });
  const graphs = new GraphToolRunner();
  const graphPages = new GraphPages();
  const folderPrompts = new FolderPrompts(() => shell.callingPage());
  const session = buildSessionBlock({
    dataDir,
    isPackaged: shell.isPackaged,
    resourcesDir: shell.resourcesDir,
    sidecar,
    mcp,
    auth,
  });
  return { env, worktrees, tools, runs, ptys, updater, sidecar, chat, mcp, auth, graphs, graphPages, folderPrompts, session };
}

/**
 * Stops what the services started, synchronously and in order. Running session turns are left as they are:
 * their logs end mid-turn and the next start marks them failed. Answers when the local model
 * service has exited (at most its kill delay), for a quit that must outlive it.
 */
export function shutdownMainServices(services: MainServices): Promise<void> {
  services.ptys.killAll();
  services.runs.stop();
  services.graphs.stop();
  services.folderPrompts.cancelAll();
  services.chat.stop();
  const modelServiceGone = services.sidecar.stop().catch((error: unknown) => console.error('[ipc] llm-service stop failed', error));
  services.session.facade?.shutdown();
  try {
    services.session.memory?.close();
  } catch (error) {
    console.error('[ipc] memory.close failed', error);
  }
  services.mcp.closeAll().catch((error: unknown) => console.error('[ipc] mcp closeAll failed', error));
  return modelServiceGone;
}
