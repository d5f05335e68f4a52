/*
 * Puts the session operations on the IPC handle as a thin layer. `facade` is called anew for each
 * request, and what the operation returns becomes the handler's result. The getter may throw when
 * there is no session engine, so it must not be called while registering; that way the channels
 * exist and answer with the reason.
 */
import type { SessionFacade } from '../facade';
import type { Handle } from './handle';

/** Each session channel hands its checked request, unchanged, to the facade operation of the same name. */
export function registerSessionChannels(handle: Handle, facade: () => SessionFacade): void {
  // The operation is called on the facade rather than passed as a bare function, which would lose
  // its `this`.
  handle('session.create', (request) => facade().create(request));
  handle('session.send', (request) => facade().send(request));
  handle('session.respond', (request) => facade().respond(request));
  handle('session.decideApproval', (request) => facade().decideApproval(request));
  handle('session.cancel', (request) => facade().cancel(request));
  handle('session.list', (request) => facade().list(request));
  handle('session.history', (request) => facade().history(request));
  handle('session.load', (request) => facade().load(request));
  handle('session.replay', (request) => facade().replay(request));
  handle('session.rename', (request) => facade().rename(request));
  handle('session.reorder', (request) => facade().reorder(request));
  handle('session.delete', (request) => facade().delete(request));
  handle('session.resumeLastTurn', (request) => facade().resumeLastTurn(request));
  handle('session.skillCatalog', (request) => facade().skillCatalog(request));
  handle('session.recall', (request) => facade().recall(request));
  handle('session.remember', (request) => facade().remember(request));
  handle('session.mcpStatus', (request) => facade().mcpStatus(request));
  handle('session.setMcpEnabled', (request) => facade().setMcpEnabled(request));
  handle('session.serviceStatus', (request) => facade().serviceStatus(request));
  handle('session.roster', (request) => facade().roster(request));
}
