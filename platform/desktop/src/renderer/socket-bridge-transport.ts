import { SOCKET_PATH } from '../shell-paths';
import type { InvokeMessage, ReplyMessage } from '../wire-messages';

type Listener = (payload: unknown) => void;

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * The page's end of the socket to the main process, for the bridge. The socket rides on the
 * session cookie that the browser holds; no secret passes through this code. Calls sent before the
 * socket opens wait for it; calls open when it closes fail.
 */
export class SocketBridgeTransport {
  private readonly socket: WebSocket;
  private readonly opened: Promise<void>;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private nextId = 0;
  private closedReason: string | undefined;

  constructor(url: string = socketUrl()) {
    this.socket = new WebSocket(url);
    this.opened = new Promise((resolve) => this.socket.addEventListener('open', () => resolve(), { once: true }));
    this.socket.addEventListener('message', (event) => this.receive(String(event.data)));
    this.socket.addEventListener('close', (event) => this.fail(`connection to the main process closed (${event.code})`));
  }

  async invoke(channel: string, payload: unknown): Promise<unknown> {
    if (this.closedReason === undefined) await Promise.race([this.opened, this.closing()]);
    if (this.closedReason !== undefined) throw new Error(this.closedReason);
    const id = this.nextId++;
    const message: InvokeMessage = payload === undefined ? { kind: 'invoke', id, channel } : { kind: 'invoke', id, channel, payload };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.socket.send(JSON.stringify(message));
    });
  }

  addPushListener(channel: string, listener: Listener): void {
    const set = this.listeners.get(channel) ?? new Set();
    set.add(listener);
    this.listeners.set(channel, set);
  }

  removePushListener(channel: string, listener: Listener): void {
    this.listeners.get(channel)?.delete(listener);
  }

  private closing(): Promise<void> {
    return new Promise((resolve) => this.socket.addEventListener('close', () => resolve(), { once: true }));
  }

  private receive(text: string): void {
    const message = JSON.parse(text) as ReplyMessage;
    if (message.kind === 'push') {
      for (const listener of [...(this.listeners.get(message.channel) ?? [])]) listener(message.payload);
      return;
    }
    const pending = this.pending.get(message.id);
    if (!pending) return;
    this.pending.delete(message.id);
    if (message.kind === 'result') pending.resolve(message.value);
    else pending.reject(new Error(message.message));
  }

  private fail(reason: string): void {
    this.closedReason = reason;
    for (const { reject } of this.pending.values()) reject(new Error(reason));
    this.pending.clear();
  }
}

function socketUrl(): string {
  const { protocol, host } = location;
  return `${protocol === 'https:' ? 'wss' : 'ws'}://${host}${SOCKET_PATH}`;
}
