import type {
  AmbrelBridge,
  ChannelName,
  ChannelRequest,
  ChannelReply,
  PushChannelName,
  PushPayload,
} from '@ambrel/ipc-contract';

type Answer<N extends ChannelName> = (payload: ChannelRequest<N>) => ChannelReply<N> | Promise<ChannelReply<N>>;

export interface FakeBridge {
  /** Serves a channel from now on; a call on a channel that nothing serves is refused. */
  serve<N extends ChannelName>(channel: N, answer: Answer<N>): void;
  /** The payloads sent on a channel, in order. */
  calls<N extends ChannelName>(channel: N): ChannelRequest<N>[];
  /** Every call and subscription as "invoke <channel>", "on <channel>" or "off <channel>", in order. */
  readonly log: string[];
  push<N extends PushChannelName>(channel: N, payload: PushPayload<N>): void;
  listenerCount(channel: PushChannelName): number;
}

/** Stands in for the bridge script in component and hook tests: it defines the window global as the script does. */
export function installFakeBridge(): FakeBridge {
  const answers = new Map<string, (payload: unknown) => unknown>();
  const sent = new Map<string, unknown[]>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const log: string[] = [];
  const listenersOf = (channel: string) => listeners.get(channel) ?? listeners.set(channel, new Set()).get(channel)!;

  const ambrel: AmbrelBridge = {
    async invoke(channel, payload) {
      log.push(`invoke ${channel}`);
      sent.set(channel, [...(sent.get(channel) ?? []), payload]);
      const answer = answers.get(channel);
      if (!answer) throw new Error(`no answer for ${channel}`);
      return answer(payload);
    },
    on(channel, listener) {
      log.push(`on ${channel}`);
      const wrapper = (payload: unknown) => listener(payload);
      listenersOf(channel).add(wrapper);
      return () => {
        if (listenersOf(channel).delete(wrapper)) log.push(`off ${channel}`);
      };
    },
  };
  (globalThis as { ambrel?: AmbrelBridge }).ambrel = ambrel;

  return {
    serve: (channel, answer) => answers.set(channel, answer as (payload: unknown) => unknown),
    calls: <N extends ChannelName>(channel: N) => (sent.get(channel) ?? []) as ChannelRequest<N>[],
    log,
    push: (channel, payload) => [...listenersOf(channel)].forEach((listener) => listener(payload)),
    listenerCount: (channel) => listenersOf(channel).size,
  };
}

export function removeFakeBridge(): void {
  delete (globalThis as { ambrel?: AmbrelBridge }).ambrel;
}
