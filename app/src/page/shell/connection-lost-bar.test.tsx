/*
 * Follows the bar through a lost connection: hidden while connected, neutral until a probe
 * answers, then offering a reload or saying that Ambrel has stopped. A hand-made bridge lets a
 * test close the connection and set the next probe's result, and most tests use fake timers to
 * step from probe to probe.
 */
import { act, render, screen } from '@testing-library/react';
import type { ServerProbe } from '@ambrel/ipc-contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConnectionLostBar } from './connection-lost-bar';
import { SERVER_PROBE_INTERVAL_MS } from './use-connection-lost';

// Both the stubbed global and the fake clock would otherwise leak into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const CLOSED = 'connection to the main process closed (1006)';

// The bridge as the page gets it, with a connection that the test closes and a server that answers
// the probes as the test says.
function bridgeThatCloses() {
  // The set is returned as well, so a test can see that unmounting removes the listener.
  const listeners = new Set<(reason: string) => void>();
  // Tests change `found` between probes; it is read at each call, so the change takes effect from
  // the next probe on.
  const server: { found: ServerProbe; probes: number } = { found: 'answers', probes: 0 };
  vi.stubGlobal('ambrel', {
    invoke: () => new Promise(() => {}),
    on: () => () => {},
    onClosed: (listener: (reason: string) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    probeServer: async () => {
      server.probes += 1;
      return server.found;
    },
  });
  // Closing runs inside act so that the resulting state change is rendered before the test looks
  // at the page.
  return { close: (reason: string) => act(() => listeners.forEach((listener) => listener(reason))), listeners, server };
}

/**
 * The async form also lets promises settle between timers, which a probe's answer needs to reach
 * the screen.
 */
const nextProbe = () => act(() => vi.advanceTimersByTimeAsync(SERVER_PROBE_INTERVAL_MS));
const reload = () => screen.queryByRole('button', { name: 'Reload' });

describe('ConnectionLostBar', () => {
  it('shows nothing and asks nothing while connected', async () => {
    vi.useFakeTimers();
    const bridge = bridgeThatCloses();
    const { unmount } = render(<ConnectionLostBar />);
    await nextProbe();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(bridge.server.probes).toBe(0);
    unmount();
    expect(bridge.listeners.size).toBe(0);
  });

  it('offers a reload only while the same server answers, says Ambrel has stopped while it does not, and stops asking once it is gone', async () => {
    vi.useFakeTimers();
    const bridge = bridgeThatCloses();
    render(<ConnectionLostBar />);
    bridge.close(CLOSED);
    // Advancing by zero is enough for the first answer to arrive: the first probe does not wait
    // for an interval.
    await act(() => vi.advanceTimersByTimeAsync(0));
    const bar = screen.getByRole('alert');
    expect(bar.textContent).toContain('Lost the connection to Ambrel.');
    expect(bar.textContent).toContain(CLOSED);
    expect(reload()).not.toBeNull();

    // The order matters. "silent" hides the reload but probing goes on, so "answers" can bring it
    // back; "gone" comes last because it ends the probing.
    for (const [found, stopped] of [['silent', true], ['answers', false], ['gone', true]] as const) {
      bridge.server.found = found;
      await nextProbe();
      // The second argument to expect names the probe result in a failure message.
      expect(bar.textContent!.includes('Ambrel has stopped.'), found).toBe(stopped);
      expect(reload() === null, found).toBe(stopped);
    }
    expect(bar.textContent).toContain('Starting it again gives a new link to open');
    expect(bar.textContent).toContain(CLOSED);

    // One more interval passes with the count unchanged, so "gone" is final.
    const probes = bridge.server.probes;
    await nextProbe();
    expect(bridge.server.probes).toBe(probes);
  });

  it('asks no more once unmounted', async () => {
    vi.useFakeTimers();
    const bridge = bridgeThatCloses();
    const { unmount } = render(<ConnectionLostBar />);
    bridge.close(CLOSED);
    await act(() => vi.advanceTimersByTimeAsync(0));
    unmount();
    const probes = bridge.server.probes;
    await nextProbe();
    expect(bridge.server.probes).toBe(probes);
  });

  it('offers no reload before the first probe has answered', async () => {
    // Real timers serve here: the checks right after the close run before the probe's promise can
    // settle, when the server state is still undefined and neither wording about the server
    // applies.
    const bridge = bridgeThatCloses();
    bridge.server.found = 'gone';
    render(<ConnectionLostBar />);
    bridge.close(CLOSED);
    expect(screen.getByRole('alert').textContent).toContain('Lost the connection to Ambrel.');
    expect(reload()).toBeNull();
    expect(await screen.findByText('Ambrel has stopped.')).toBeTruthy();
  });
});
