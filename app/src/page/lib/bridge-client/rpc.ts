import type {
  AmbrelBridge,
  ChannelName,
  ChannelRequest,
  ChannelReply,
  PushChannelName,
  PushPayload,
  ServerProbe,
} from '@ambrel/ipc-contract';

// Read at each call, so a page opened without the bridge fails its calls instead of its import.
const bridge = (): AmbrelBridge | undefined => (globalThis as { ambrel?: AmbrelBridge }).ambrel;

/** The page's one way to the main process; types come from the channel table, nothing is checked here. */
export const rpc = {
  invoke<N extends ChannelName>(channel: N, payload: ChannelRequest<N>): Promise<ChannelReply<N>> {
    const ambrel = bridge();
    if (!ambrel) return Promise.reject(new Error('ambrel bridge unavailable'));
    return ambrel.invoke(channel, payload) as Promise<ChannelReply<N>>;
  },

  on<N extends PushChannelName>(channel: N, listener: (payload: PushPayload<N>) => void): () => void {
    const ambrel = bridge();
    // Without the bridge nothing is ever pushed, so the view simply hears nothing.
    if (!ambrel) return () => {};
    return ambrel.on(channel, listener as (payload: unknown) => void);
  },

  /** Calls `listener(reason)` once the connection to the main process is gone; answers its remover. */
  onClosed(listener: (reason: string) => void): () => void {
    // A page without the bridge, or with a stand-in of it, has no connection to lose.
    const ambrel = bridge();
    if (!ambrel?.onClosed) return () => {};
    return ambrel.onClosed(listener);
  },

  /** Whether the server that served this page still answers it, so that a reload would reconnect. */
  probeServer(): Promise<ServerProbe> {
    // Without a bridge that can tell, no page of this server was ever connected.
    return bridge()?.probeServer?.() ?? Promise.resolve('gone');
  },
};
