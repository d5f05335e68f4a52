/*
 * Exercises the bridge against an in-process transport instead of a real connection. Calls made
 * through the bridge are recorded in the transport and answered by a function the test supplies,
 * while push and close play the main side and reach whatever listeners the bridge has registered.
 * The cases cover refused channel names, payloads handed on untouched, separate subscriptions,
 * closure and the installed object.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BridgeTransport, ChannelName, PushChannelName, ServerProbe } from '@ambrel/ipc-contract';
import { createBridge, installBridge } from './bridge';

type Listener = (payload: unknown) => void;

// Delivers calls to a handler and pushes to the registered listeners, like the socket would.
class InProcessTransport implements BridgeTransport {
  /**
   * Filled before the answer is computed, so a call whose answer fails is recorded too. An empty
   * list therefore shows that the bridge refused a name without reaching the transport.
   */
  readonly calls: Array<[ChannelName, unknown]> = [];
  private readonly listeners = new Map<PushChannelName, Listener[]>();
  private readonly closedListeners = new Set<(reason: string) => void>();

  constructor(private readonly answer: (channel: ChannelName, payload: unknown) => unknown = () => ({ ok: true })) {}

  async invoke(channel: ChannelName, payload: unknown): Promise<unknown> {
    this.calls.push([channel, payload]);
    // Because the method is async, a throw or a rejected promise from the answer function reaches
    // the bridge as a rejection.
    return this.answer(channel, payload);
  }

  addPushListener(channel: PushChannelName, listener: Listener): void {
    // Stores a new array instead of extending the old one, so a push already under way finishes
    // over the list it started with. The same listener may be in the list twice.
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
  }

  removePushListener(channel: PushChannelName, listener: Listener): void {
    const list = this.listeners.get(channel) ?? [];
    // Removes a single entry by position; filtering by value would drop every registration of the
    // same function. A listener that is not registered leaves the list alone.
    const at = list.indexOf(listener);
    if (at >= 0) this.listeners.set(channel, list.filter((_, i) => i !== at));
  }

  onClosed(listener: (reason: string) => void): () => void {
    // A Set holds a function only once. A fresh wrapper per call keeps two registrations of one
    // listener apart, and each returned remover deletes only its own.
    const wrapper = (reason: string) => listener(reason);
    this.closedListeners.add(wrapper);
    return () => this.closedListeners.delete(wrapper);
  }

  async probeServer(): Promise<ServerProbe> {
    return 'answers';
  }

  close(reason: string): void {
    for (const listener of this.closedListeners) listener(reason);
  }

  push(channel: PushChannelName, payload: unknown): void {
    for (const listener of this.listeners.get(channel) ?? []) listener(payload);
  }

  listenerCount(channel: PushChannelName): number {
    return this.listeners.get(channel)?.length ?? 0;
  }
}

const ptyData = (data: string) => ({ kind: 'data', ptyId: '3f2b8c1e-9a4d-4e6f-8b2a-1c3d5e7f9a0b', data });

describe('bridge invoke', () => {
  it('passes name and payload through unchanged, an absent payload included', async () => {
    const transport = new InProcessTransport(() => ({ path: null }));
    const bridge = createBridge(transport);
    const payload = { anything: [1] };
    await expect(bridge.invoke('dialog.openRepo', payload)).resolves.toEqual({ path: null });
    await bridge.invoke('dialog.openRepo');
    expect(transport.calls).toEqual([['dialog.openRepo', payload], ['dialog.openRepo', undefined]]);
    // toEqual compares contents, so this identity check is what shows that the payload was not
    // copied on the way.
    expect(transport.calls[0]?.[1]).toBe(payload);
  });

  it('hands on the main side rejection', async () => {
    const bridge = createBridge(new InProcessTransport(() => Promise.reject(new Error('unknown session: x'))));
    await expect(bridge.invoke('session.load', { sessionId: 'x' })).rejects.toThrow('unknown session: x');
  });

  // "toString" and "__proto__" can be reached on ordinary objects through the prototype chain, so
  // a plain property lookup would wrongly find them among the channel names.
  it.each(['session.event', 'worktree.nuke', 'toString', '__proto__', ''])('refuses the name %j', async (name) => {
    const transport = new InProcessTransport();
    await expect(createBridge(transport).invoke(name, {})).rejects.toThrow(`unknown channel: ${name}`);
    expect(transport.calls).toEqual([]);
  });
});

describe('bridge subscriptions', () => {
  it('gives each listener the payload alone', () => {
    const transport = new InProcessTransport();
    const listener = vi.fn();
    createBridge(transport).on('pty.event', listener);
    transport.push('pty.event', ptyData('a'));
    // Each entry in mock.calls is a full argument list, so an extra argument beside the payload
    // would fail here.
    expect(listener.mock.calls).toEqual([[ptyData('a')]]);
  });

  it('keeps two subscriptions of one listener apart, and a second removal does nothing', () => {
    const transport = new InProcessTransport();
    const bridge = createBridge(transport);
    const seen: string[] = [];
    const listener = (payload: unknown) => seen.push((payload as { data: string }).data);
    const removeFirst = bridge.on('pty.event', listener);
    bridge.on('pty.event', listener);
    const other = vi.fn();
    bridge.on('agent.event', other);

    transport.push('pty.event', ptyData('both'));
    removeFirst();
    // The second call must not touch the other subscription of the same listener. The first push
    // arrives through both, giving "both" twice; after the removal "one" arrives once. Had this
    // call removed by function, "one" would be missing and the count would be 0.
    removeFirst();
    transport.push('pty.event', ptyData('one'));
    transport.push('agent.event', { type: 'text_delta' });

    expect(seen).toEqual(['both', 'both', 'one']);
    expect(transport.listenerCount('pty.event')).toBe(1);
    expect(other).toHaveBeenCalledTimes(1);
  });

  it.each(['session.list', 'pty.events', 'hasOwnProperty'])('refuses to subscribe to %j', (name) => {
    const transport = new InProcessTransport();
    expect(() => createBridge(transport).on(name, () => {})).toThrow(`unknown push channel: ${name}`);
  });
});

describe('bridge closure', () => {
  it('tells each closed listener the reason until it is removed', () => {
    const transport = new InProcessTransport();
    const bridge = createBridge(transport);
    const kept = vi.fn();
    const removed = vi.fn();
    bridge.onClosed!(kept);
    // Subscribes and at once calls the returned remover, so this listener is gone before the
    // transport closes.
    bridge.onClosed!(removed)();
    transport.close('connection to the main process closed (1001)');
    expect(kept.mock.calls).toEqual([['connection to the main process closed (1001)']]);
    expect(removed).not.toHaveBeenCalled();
  });
});

describe('installBridge', () => {
  it('adds only a fixed ambrel to the target', async () => {
    const target: Record<string, unknown> = {};
    const bridge = installBridge(new InProcessTransport(), target);
    expect(Object.keys(target)).toEqual(['ambrel']);
    expect(target.ambrel).toBe(bridge);
    expect(() => {
      // Assigning to a read-only property throws only in strict mode, which ES modules always run
      // in.
      target.ambrel = {};
    }).toThrow(TypeError);
    // The read-only property protects the reference on the target; freezing also keeps the
    // bridge's own members from being replaced.
    expect(Object.isFrozen(bridge)).toBe(true);
    await expect(bridge.invoke('auth.status', {})).resolves.toEqual({ ok: true });
  });
});
