import { AsyncLocalStorage } from 'node:async_hooks';
import type { WebSocket } from 'ws';
import { JsonInPieces } from './json-in-pieces';
import { SocketWriter } from './socket-writer';
import { invokeMessageSchema } from './wire-messages';
import type { ReplyMessage } from './wire-messages';

/** Answers with the reply's value, or with a `JsonInPieces` of its text for a reply too long to write out at once. */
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
  private readonly writers = new Map<WebSocket, SocketWriter>();
  private readonly caller = new AsyncLocalStorage<PageConnection>();

  handle(channel: string, handler: InvokeHandler): void {
    if (this.handlers.has(channel)) throw new Error(`handler already registered: ${channel}`);
    this.handlers.set(channel, handler);
  }

  /** A call from this process: a reply in pieces is read back as the page would read it. */
  async invoke(channel: string, payload: unknown): Promise<unknown> {
    const value = await this.run(channel, payload);
    return value instanceof JsonInPieces ? JSON.parse(await value.text()) : value;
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
    const text = pushText(channel, payload);
    for (const writer of this.writers.values()) writer.send(text);
  }

  attach(socket: WebSocket): void {
    const writer = new SocketWriter(socket);
    this.writers.set(socket, writer);
    socket.on('close', () => this.writers.delete(socket));
    const page = pageConnection(socket, writer);
    socket.on('message', (data, isBinary) => {
      if (isBinary) return socket.close(1003, 'text only');
      void this.caller.run(page, () => this.answer(socket, writer, data.toString()));
    });
  }

  closeAll(): void {
    for (const socket of this.writers.keys()) socket.close(1001, 'quitting');
  }

  private async run(channel: string, payload: unknown): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`no handler for channel: ${channel}`);
    return handler(payload);
  }

  private async answer(socket: WebSocket, writer: SocketWriter, text: string): Promise<void> {
    const message = parseInvoke(text);
    if (!message) return socket.close(1007, 'malformed message');
    const failure = (error: unknown) =>
      JSON.stringify({ kind: 'error', id: message.id, message: error instanceof Error ? error.message : String(error) } satisfies ReplyMessage);
    let value: unknown;
    try {
      value = await this.run(message.channel, message.payload);
    } catch (error) {
      return writer.send(failure(error));
    }
    if (value instanceof JsonInPieces) writer.sendInPieces(resultInPieces(message.id, value), failure);
    else writer.send(JSON.stringify({ kind: 'result', id: message.id, value } satisfies ReplyMessage));
  }
}

// Pushes go through the socket's writer, so none lands inside a reply sent in pieces.
function pageConnection(socket: WebSocket, writer: SocketWriter): PageConnection {
  return {
    push(channel, payload) {
      writer.send(pushText(channel, payload));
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

function pushText(channel: string, payload: unknown): string {
  return JSON.stringify({ kind: 'push', channel, payload } satisfies ReplyMessage);
}

/** The text of a result record, as `JSON.stringify` would write it, around a value in pieces. */
async function* resultInPieces(id: number, value: JsonInPieces): AsyncGenerator<string> {
  yield `{"kind":"result","id":${id},"value":`;
  yield* value.pieces;
  yield '}';
}

function parseInvoke(text: string) {
  try {
    const parsed = invokeMessageSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : undefined;
  } catch {
    return undefined;
  }
}
