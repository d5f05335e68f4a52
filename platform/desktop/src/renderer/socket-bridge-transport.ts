import { SESSION_STORAGE_KEY, SOCKET_PATH, SOCKET_PROTOCOL, socketProtocols } from '../shell-paths';
import type { InvokeMessage, ReplyMessage } from '../wire-messages';

type Listener = (payload: unknown) => void;

/** The server answers this page; is gone for good (nothing listens, or another launch); or is silent for now. */
type ServerProbe = 'answers' | 'gone' | 'silent';

/** A server this slow to take a socket counts as not answering, for now; it may be only busy. */
export const SERVER_PROBE_TIMEOUT_MS = 5000;

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * The page's end of the socket to the main process, for the bridge. The socket opens with the
 * session secret that the one-time link left in this tab's session storage; without it the server
 * refuses the socket. Calls sent before the socket opens wait for it; calls open when it closes, and
 * every call after, fail with the reason that closed listeners are told.
 */
export class SocketBridgeTransport {
  private readonly socket: WebSocket;
  private readonly opened: Promise<void>;
  private readonly closed: Promise<void>;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly closedListeners = new Set<(reason: string) => void>();
  private nextId = 0;
  private closedReason: string | undefined;

  private readonly protocols: string[];

  constructor(
    private readonly url: string = socketUrl(),
    secret: string | undefined = storedSecret(),
  ) {
    this.protocols = secret === undefined ? [SOCKET_PROTOCOL] : socketProtocols(secret);
    this.socket = new WebSocket(url, this.protocols);
    this.opened = new Promise((resolve) => this.socket.addEventListener('open', () => resolve(), { once: true }));
    this.closed = new Promise((resolve) => this.socket.addEventListener('close', () => resolve(), { once: true }));
    // A long reply comes as the bytes of its text.
    this.socket.binaryType = 'arraybuffer';
    this.socket.addEventListener('message', (event) => this.receive(messageText(event.data)));
    this.socket.addEventListener('close', (event) => this.fail(`connection to the main process closed (${event.code})`));
  }

  async invoke(channel: string, payload: unknown): Promise<unknown> {
    // On an open socket the call leaves in the caller's task, before the page goes on to render.
    if (this.socket.readyState === this.socket.CONNECTING) await Promise.race([this.opened, this.closed]);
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

  onClosed(listener: (reason: string) => void): () => void {
    if (this.closedReason !== undefined) {
      listener(this.closedReason);
      return () => {};
    }
    // A wrapper of its own, so that one listener added twice is told twice and removed once each.
    const wrapper = (reason: string) => listener(reason);
    this.closedListeners.add(wrapper);
    return () => this.closedListeners.delete(wrapper);
  }

  // The server takes a socket only from a page that holds its launch's secret, so a socket that opens
  // with this page's secret proves the same server answers. It is closed as soon as it opens.
  probeServer(): Promise<ServerProbe> {
    return new Promise((resolve) => {
      const probe = new WebSocket(this.url, this.protocols);
      const settle = (found: ServerProbe) => {
        clearTimeout(timer);
        probe.close();
        resolve(found);
      };
      const timer = setTimeout(() => settle('silent'), SERVER_PROBE_TIMEOUT_MS);
      probe.addEventListener('open', () => settle('answers'), { once: true });
      for (const failed of ['error', 'close'] as const) probe.addEventListener(failed, () => settle('gone'), { once: true });
    });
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
    const listeners = [...this.closedListeners];
    this.closedListeners.clear();
    for (const listener of listeners) listener(reason);
  }
}

const utf8 = new TextDecoder();

function messageText(data: unknown): string {
  return data instanceof ArrayBuffer ? utf8.decode(data) : String(data);
}

// A frame without storage of its own (a sandboxed one) throws on access; it has no secret either.
function storedSecret(): string | undefined {
  let stored: string | null;
  try {
    stored = sessionStorage.getItem(SESSION_STORAGE_KEY);
  } catch {
    return undefined;
  }
  // Anything else would make the socket's constructor throw and leave the page without its bridge.
  return stored !== null && /^[\w-]+$/.test(stored) ? stored : undefined;
}

function socketUrl(): string {
  const { protocol, host } = location;
  return `${protocol === 'https:' ? 'wss' : 'ws'}://${host}${SOCKET_PATH}`;
}
