/*
 * Brings up the main process's services, links session events to the window and puts the channels
 * on the shell's IPC. The order matters: services exist before any handler that uses them, and the
 * event sink is set before a request can start a turn. The result gives the caller the updater,
 * the graph route and a shutdown in two steps, one that starts it and one that waits for it.
 */
import type { PageRoute } from '@ambrel/desktop';
import { createGraphPageRoute } from '../host/workspace/graph-page-route';
import { pushToWindow, type WindowGetter } from '../window/push-window';
import type { Updater } from '../host/update/updater';
import { registerAgentChannels } from './agent-channels';
import { registerAuthChannels } from './auth-channels';
import { registerChatChannels } from './chat-channels';
import { registerFsChannels } from './fs-channels';
import { makeHandle } from './handle';
import { buildMainServices, shutdownMainServices, type MainServices, type MainShell } from './main-services';
import { registerMcpChannels } from './mcp-channels';
import { registerModelChannels } from './model-channels';
import { registerPtyChannels } from './pty-channels';
import { sessionFacadeOf } from './session-block';
import { registerSessionChannels } from './session-channels';
import { registerShellChannels } from './shell-channels';
import { registerUpdateChannels } from './update-channels';
import { registerWorkspaceChannels } from './workspace-channels';
import { registerDialogChannels, registerWorktreeChannels } from './worktree-channels';

export interface MainProcess {
  updater: Updater;
  /** The page server's route to the graph pages that `workspace.graphify` published. */
  graphRoute: PageRoute;
  shutdown(): void;
  /** Resolves once the local model service that `shutdown` stopped has exited; at once before it. */
  stopped(): Promise<void>;
}

/**
 * The composition root: builds every service of the main process once, links them and registers
 * all channels. Services reach the window of the moment through `getWindow`, so a window opened
 * later is served by the same services.
 */
export function registerIpcHandlers(getWindow: WindowGetter, shell: MainShell): MainProcess {
  const services = buildMainServices(getWindow, shell);
  wireSessionEvents(services, getWindow);
  registerAllChannels(services, shell, getWindow);
  let stopped = Promise.resolve();
  return {
    updater: services.updater,
    graphRoute: createGraphPageRoute(services.graphPages),
    // Starts the stopping and returns without waiting; the promise is kept for `stopped`.
    shutdown: () => {
      stopped = shutdownMainServices(services);
    },
    // Reads the variable when called, so ask after `shutdown`: a promise taken earlier is the one
    // already resolved at the start.
    stopped: () => stopped,
  };
}

function wireSessionEvents({ session }: MainServices, getWindow: WindowGetter): void {
  const facade = session.facade;
  // Without a facade there is nothing to link, and startup goes on so that the other channels
  // still work.
  if (!facade) return;
  facade.setRendererSink((event) => pushToWindow(getWindow, 'session.event', event));
  // A failed startup step is only logged; without this catch it would be an unhandled rejection.
  facade.ready.catch((error: unknown) => console.error('[ipc] facade.ready failed (startup cleanup/import):', error));
}

function registerAllChannels(services: MainServices, shell: MainShell, getWindow: WindowGetter): void {
  const handle = makeHandle(shell.ipc);
  const { worktrees, mcp } = services;
  registerWorktreeChannels(handle, { worktrees, mcp });
  registerDialogChannels(handle, {
    env: services.env,
    isPackaged: shell.isPackaged,
    chooseFolder: (title) => shell.chooseFolder(title, (question, defaultPath) => services.folderPrompts.ask(question, defaultPath)),
    folderPrompts: services.folderPrompts,
  });
  registerMcpChannels(handle, mcp);
  registerFsChannels(handle, worktrees);
  registerPtyChannels(handle, { worktrees, ptys: services.ptys });
  registerAgentChannels(handle, { runs: services.runs, tools: services.tools, mcp, getWindow });
  // No `gatewayBaseUrl` is passed, so the gateway client uses its own default address.
  registerModelChannels(handle, { auth: services.auth, sidecar: services.sidecar, env: services.env });
  registerAuthChannels(handle, services.auth);
  registerChatChannels(handle, services.chat);
  registerShellChannels(handle, services.env);
  registerUpdateChannels(handle, services.updater);
  // Passed as a function because `sessionFacadeOf` throws when the facade is missing: called here
  // it would break the whole registration, called per request it fails only that request.
  registerSessionChannels(handle, () => sessionFacadeOf(services.session));
  registerWorkspaceChannels(handle, services.graphs, services.graphPages);
}
