/*
 * Checks the wrapper around the preload-style global `ambrel`: what it passes on, what it returns,
 * and how it behaves when the bridge or one of its optional methods is absent. Each test installs
 * a fake on globalThis or leaves it unset, which works because rpc looks the bridge up at each
 * call.
 */
import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { AmbrelBridge, PtyEvent } from '@ambrel/ipc-contract';
import { rpc } from './rpc';

/**
 * A typed view of the global object, optional so that the bridge can be deleted again.
 */
const host = globalThis as { ambrel?: AmbrelBridge };

/**
 * Installs the fake as well as returning it. It has neither onClosed nor probeServer, which the
 * closed-listener test relies on.
 */
function fakeBridge(reply: unknown): AmbrelBridge & { invoke: ReturnType<typeof vi.fn>; on: ReturnType<typeof vi.fn> } {
  const bridge = { invoke: vi.fn(async () => reply), on: vi.fn(() => () => {}) };
  host.ambrel = bridge;
  return bridge;
}

// Without this a fake would outlive its test, and the test of a page without the bridge would find
// one.
afterEach(() => {
  delete host.ambrel;
});

describe('rpc', () => {
  it('hands the payload to the bridge unchanged and resolves with its reply', async () => {
    const bridge = fakeBridge({ sessionId: 's' });
    const payload = { kind: 'chat', model: 'm' } as const;
    const reply = rpc.invoke('session.create', payload);
    // Checked by the type checker; at run time this line asserts nothing.
    expectTypeOf(reply).resolves.toEqualTypeOf<{ sessionId: string }>();
    await expect(reply).resolves.toEqual({ sessionId: 's' });
    expect(bridge.invoke).toHaveBeenCalledWith('session.create', payload);
    // toHaveBeenCalledWith accepts an equal copy, so identity is checked apart.
    expect(bridge.invoke.mock.calls[0]?.[1]).toBe(payload);
  });

  it('subscribes through the bridge and returns its remover', () => {
    const bridge = fakeBridge(null);
    const remover = () => {};
    bridge.on.mockReturnValue(remover);
    const listener = (event: PtyEvent) => event;
    expect(rpc.on('pty.event', listener)).toBe(remover);
    expect(bridge.on).toHaveBeenCalledWith('pty.event', listener);
  });

  // No fake is installed here. Invoking rejects, whereas subscribing still hands back a remover
  // that can be called, so a view's cleanup needs no special case.
  it('fails calls, not imports, when the page runs without the bridge', async () => {
    await expect(rpc.invoke('auth.status', {})).rejects.toThrow('ambrel bridge unavailable');
    const remove = rpc.on('update.event', () => {});
    expect(() => remove()).not.toThrow();
    expect(() => rpc.onClosed(() => {})()).not.toThrow();
    await expect(rpc.probeServer()).resolves.toBe('gone');
  });

  it('hands closed listeners to the bridge, and hears nothing from a bridge that never closes', () => {
    const bridge = fakeBridge(null);
    const listener = () => {};
    expect(() => rpc.onClosed(listener)()).not.toThrow();
    const remover = () => {};
    const onClosed = vi.fn(() => remover);
    // Replaces the installed fake with one that can close; the next rpc call picks it up.
    host.ambrel = { ...bridge, onClosed };
    expect(rpc.onClosed(listener)).toBe(remover);
    expect(onClosed).toHaveBeenCalledWith(listener);
  });

  it('types calls from the channel table', () => {
    // Never called, since the errors matter only to the type checker: each expect-error line fails
    // type checking if the call below it becomes valid.
    const wrongCalls = () => {
      // @ts-expect-error a call always carries its payload
      void rpc.invoke('dialog.openRepo');
      // @ts-expect-error only names of the table
      void rpc.invoke('worktree.nuke', {});
      // @ts-expect-error the request of the named channel
      void rpc.invoke('pty.write', { ptyId: 'p' });
      // @ts-expect-error only push names
      rpc.on('session.list', () => {});
    };
    expectTypeOf(wrongCalls).toBeFunction();
  });
});
