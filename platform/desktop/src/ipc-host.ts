import { AsyncLocalStorage } from 'node:async_hooks';
import type { WebSocket } from 'ws';
import { invokeMessageSchema } from './wire-messages';
import type { ReplyMessage } from './wire-messages';

export type InvokeHandler = (payload: unknown) => unknown;

/** One connected page, as the main process sees it while answering a call of that page. */
export interface PageConnection {
  /** Sends to this page alone; lost once it has gone. */
  push(channel: string, payload: unknown): void;
  /** Runs once the page has gone (at once when it has already); answers the remover. */
  onClosed(listener: () => void): () => void;
}

/**
 * Main side of the page socket: answers invoke calls with the registered handlers and pushes to the
 * pages connected right now. Calls run side by side and are never timed out.
 */
export class IpcHost {
  private readonly handlers = new Map<string, InvokeHandler>();
  private readonly sockets = new Set<WebSocket>();
  private readonly caller = new AsyncLocalStorage<PageConnection>();

  handle(channel: string, handler: InvokeHandler): void {
    if (this.handlers.has(channel)) throw new Error(`handler already registered: ${channel}`);
    this.handlers.set(channel, handler);
  }

  async invoke(channel: string, payload: unknown): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`no handler for channel: ${channel}`);
    return handler(payload);
  }

  /**
   * The page whose call is being answered, anywhere down that call's work; none for a call made
   * in-process. It lets an operation ask that page, and only it, something back.
   */
  callingPage(): PageConnection | undefined {
    return this.caller.getStore();
  }

  /** Sends to every connected page; with none connected the push is lost. */
  push(channel: string, payload: unknown): void {
    const text = JSON.stringify({ kind: 'push', channel, payload } satisfies ReplyMessage);
    for (const socket of this.sockets) socket.send(text);
  }

  attach(socket: WebSocket): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    const page = pageConnection(socket);
    socket.on('message', (data, isBinary) => {
      if (isBinary) return socket.close(1003, 'text only');
      void this.caller.run(page, () => this.answer(socket, data.toString()));
    });
  }

  closeAll(): void {
    for (const socket of this.sockets) socket.close(1001, 'quitting');
  }

  private async answer(socket: WebSocket, text: string): Promise<void> {
    const message = parseInvoke(text);
    if (!message) return socket.close(1007, 'malformed message');
    let reply: ReplyMessage;
    try {
      reply = { kind: 'result', id: message.id, value: await this.invoke(message.channel, message.payload) };
    } catch (error) {
      reply = { kind: 'error', id: message.id, message: error instanceof Error ? error.message : String(error) };
    }
    // The page may have gone (reload, close) while the call ran; its answer has nobody to go to.
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(reply));
  }
}

function pageConnection(socket: WebSocket): PageConnection {
  return {
    push(channel, payload) {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ kind: 'push', channel, payload } satisfies ReplyMessage));
    },
    onClosed(listener) {
      if (socket.readyState === socket.CLOSING || socket.readyState === socket.CLOSED) {
        listener();
        return () => {};
      }
      socket.once('close', listener);
      return () => socket.off('close', listener);
    },
  };
}

function parseInvoke(text: string) {
  try {
    const parsed = invokeMessageSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : undefined;
  } catch {
    return undefined;
  }
}
