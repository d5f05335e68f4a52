import type { ChannelName } from './channels';
import type { PushChannelName } from './push-channels';

/**
 * The one object the bridge script exposes to the page, as the window global `ambrel`.
 * It is untyped on purpose: the page's `rpc` client gives calls their channel types.
 */
export interface AmbrelBridge {
  /** Sends the payload unchanged and returns the promise of the main side's reply. */
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  /** Calls `listener(payload)` for each push on the channel; the returned function ends this subscription only. */
  on(channel: string, listener: (payload: unknown) => void): () => void;
  /**
   * Calls `listener(reason)` once when the connection to the main process is gone for good (at once
   * when it already is); calls made from then on fail with that reason. Stand-ins of the bridge that
   * never lose their connection may leave it out.
   */
  onClosed?(listener: (reason: string) => void): () => void;
  /**
   * Whether the very server that served this page still answers it, so that loading the page again
   * would reconnect; a restarted application is another server. Stand-ins may leave it out.
   */
  probeServer?(): Promise<ServerProbe>;
}

/**
 * What a probe of the server that served the page found: it answers this page; it is gone for good
 * (nothing listens there, or another launch that holds another secret); or it did not answer in time.
 */
export type ServerProbe = 'answers' | 'gone' | 'silent';

/**
 * What carries calls and pushes between the bridge and the main process.
 * The bridge checks channel names before it reaches the transport.
 */
export interface BridgeTransport {
  /**
   * Sends one call. Resolves with the main side's reply; rejects with an `Error` whose message
   * carries the main side's error message. `payload` may be undefined and must reach the main
   * side as absent, so that the request check refuses it. Never times out.
   */
  invoke(channel: ChannelName, payload: unknown): Promise<unknown>;
  /** Starts calling `listener` with each payload pushed on the channel, in the order sent. */
  addPushListener(channel: PushChannelName, listener: (payload: unknown) => void): void;
  /** Stops calling exactly this listener; does nothing when it is not registered. */
  removePushListener(channel: PushChannelName, listener: (payload: unknown) => void): void;
  /** Calls `listener(reason)` once when the connection closes, at once when it already has; returns its remover. */
  onClosed(listener: (reason: string) => void): () => void;
  /** Whether the server at the other end would take a new connection from this page now; never rejects. */
  probeServer(): Promise<ServerProbe>;
}
