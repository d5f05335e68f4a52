import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConnectionLostBar } from './connection-lost-bar';

afterEach(() => vi.unstubAllGlobals());

// The bridge as the page gets it, with a connection that the test closes.
function bridgeThatCloses() {
  const listeners = new Set<(reason: string) => void>();
  vi.stubGlobal('ambrel', {
    invoke: () => new Promise(() => {}),
    on: () => () => {},
    onClosed: (listener: (reason: string) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  });
  return { close: (reason: string) => act(() => listeners.forEach((listener) => listener(reason))), listeners };
}

describe('ConnectionLostBar', () => {
  it('shows nothing while connected, then says why the connection is gone and offers a reload', () => {
    const bridge = bridgeThatCloses();
    const { unmount } = render(<ConnectionLostBar />);
    expect(screen.queryByRole('alert')).toBeNull();

    bridge.close('connection to the main process closed (1001)');
    const bar = screen.getByRole('alert');
    expect(bar.textContent).toContain('Lost the connection to Ambrel.');
    expect(bar.textContent).toContain('connection to the main process closed (1001)');
    expect(screen.getByRole('button', { name: 'Reload' })).toBeDefined();
    unmount();
    expect(bridge.listeners.size).toBe(0);
  });
});
