import { isChannelName, isPushChannelName } from '@ambrel/ipc-contract';
import type { AmbrelBridge, BridgeTransport } from '@ambrel/ipc-contract';

export type { AmbrelBridge, BridgeTransport } from '@ambrel/ipc-contract';

// Only the names of the channel table pass, so the page cannot reach any other main-side listener.
export function createBridge(transport: BridgeTransport): AmbrelBridge {
  return {
    invoke(channel, payload) {
      if (!isChannelName(channel)) return Promise.reject(new Error(`unknown channel: ${String(channel)}`));
      return transport.invoke(channel, payload);
    },
    on(channel, listener) {
      if (!isPushChannelName(channel)) throw new Error(`unknown push channel: ${String(channel)}`);
      // A wrapper of its own per call, so that two subscriptions of one listener end separately.
      const wrapper = (payload: unknown) => listener(payload);
      transport.addPushListener(channel, wrapper);
      let subscribed = true;
      return () => {
        if (!subscribed) return;
        subscribed = false;
        transport.removePushListener(channel, wrapper);
      };
    },
    onClosed(listener) {
      return transport.onClosed((reason) => listener(reason));
    },
    probeServer() {
      return transport.probeServer();
    },
  };
}

/** Exposes the bridge to the page as `ambrel`, the one global it adds; the page cannot replace it. */
export function installBridge(transport: BridgeTransport, target: object = globalThis): AmbrelBridge {
  const bridge = Object.freeze(createBridge(transport));
  Object.defineProperty(target, 'ambrel', { value: bridge, enumerable: true, writable: false, configurable: false });
  return bridge;
}
