/*
 * Drives the panel through the life of a shell over a fake bridge, with the real terminal, session
 * store and shell registry behind it. Each spawn request stays pending until a test settles it,
 * which lets a test push output, close the session or remount the pane while a shell is still
 * starting. The checks read what a user would see, and the calls and listeners that the bridge
 * recorded.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '../../../testing/fake-bridge';
import { TerminalPanel } from './terminal-panel';
import { runningShells } from './running-shells';
import { RESIZE_DEBOUNCE_MS, terminalCode } from './use-terminal';
import { useSession } from '../../../stores/use-session';

const SESSION = 'a0000000-0000-4000-8000-000000000000';
const PTY = 'b0000000-0000-4000-8000-000000000001';
const OTHER_PTY = 'b0000000-0000-4000-8000-000000000002';

// Fetched once, as in a page that has drawn a terminal before; how a first use waits for it is the loader's own test.
beforeAll(() => terminalCode.load());

let bridge: FakeBridge;
/**
 * Pending spawn requests in the order they were made; a test settles one by its index.
 */
let spawns: Array<{ resolve: (ptyId: string) => void; reject: (error: Error) => void }>;
beforeEach(() => {
  bridge = installFakeBridge();
  spawns = [];
  bridge.serve('pty.spawn', () => new Promise((resolve, reject) => spawns.push({ resolve: (ptyId) => resolve({ ptyId }), reject })));
  // These are answered at once, so a kill counts as done without further steps unless a test
  // serves the channel anew.
  for (const channel of ['pty.write', 'pty.resize', 'pty.kill'] as const) bridge.serve(channel, () => ({ ok: true }));
});
afterEach(() => {
  removeFakeBridge();
  // The session store outlives a test, so a session left open would start a shell in the next one.
  useSession.getState().clearSession();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The terminal code is already loaded, so the effect that act flushes has asked for the shell by
 * the time this returns.
 */
const openSession = () => act(() => useSession.getState().setSession({ sessionId: SESSION, worktreePath: '/w', repoPath: '/r' }));
/**
 * The async act lets the handlers waiting on the spawn run before the test goes on.
 */
const answerSpawn = (index: number, ptyId: string) => act(async () => spawns[index]!.resolve(ptyId));
/**
 * xterm draws rows some time after a write, so tests wait for text to appear here instead of
 * reading it at once.
 */
const screenText = () => document.querySelector('.xterm-rows')?.textContent ?? '';
/**
 * Title and status are joined without a space: "Terminalspawning" while starting, plain "Terminal"
 * once ready.
 */
const header = () => screen.getByRole('region', { name: 'Terminal' }).querySelector('header')!.textContent;

describe('TerminalPanel', () => {
  it('waits for a session before it starts a shell', () => {
    render(<TerminalPanel />);
    expect(screen.getByText('Open a repo to start a shell.')).toBeDefined();
    expect(bridge.log).toEqual([]);
  });

  it('listens before it spawns, so output that comes before the answer is shown, and only its own', async () => {
    render(<TerminalPanel />);
    openSession();
    expect(bridge.log).toEqual(['on pty.event', 'invoke pty.spawn']);
    expect(bridge.calls('pty.spawn')).toEqual([{ sessionId: SESSION, cols: 100, rows: 14 }]);
    expect(header()).toBe('Terminalspawning');
    // Neither event can be matched to a shell yet, so both are held. The answer then names PTY,
    // which releases "welcome$ " and drops "stranger".
    act(() => {
      bridge.push('pty.event', { kind: 'data', ptyId: PTY, data: 'welcome$ ' });
      bridge.push('pty.event', { kind: 'data', ptyId: OTHER_PTY, data: 'stranger' });
    });
    await answerSpawn(0, PTY);
    expect(header()).toBe('Terminal');
    // A resize follows each successful spawn, even at an unchanged size, because the pane is
    // fitted again once the shell is there.
    expect(bridge.calls('pty.resize')).toEqual([{ ptyId: PTY, cols: 100, rows: 14 }]);
    act(() => bridge.push('pty.event', { kind: 'data', ptyId: PTY, data: 'pwd\n/w' }));
    await waitFor(() => expect(screenText()).toContain('/w'));
    // The held prompt must be written before the later output for the two to join on one row.
    expect(screenText()).toContain('welcome$ pwd');
    expect(screenText()).not.toContain('stranger');
  });

  it('sends what the user types and reports the exit of the shell', async () => {
    render(<TerminalPanel />);
    openSession();
    await answerSpawn(0, PTY);
    await userEvent.setup().type(document.querySelector('textarea')!, 'ls');
    // Keystrokes arrive as separate writes, so only their joined data is compared.
    expect(bridge.calls('pty.write').map((call) => call.data).join('')).toBe('ls');
    expect(bridge.calls('pty.write').every((call) => call.ptyId === PTY)).toBe(true);
    act(() => bridge.push('pty.event', { kind: 'exit', ptyId: PTY, code: 0 }));
    await waitFor(() => expect(screenText()).toContain('[process exited with code 0]'));
    expect(header()).toBe('Terminalexited');
  });

  it('says so in the terminal when the shell cannot start', async () => {
    render(<TerminalPanel />);
    openSession();
    await act(async () => spawns[0]!.reject(new Error('unknown session')));
    await waitFor(() => expect(screenText()).toContain('[failed to spawn shell: unknown session]'));
    expect(header()).toBe('Terminalexited');
  });

  it('kills the shell when the session closes and when the pane goes away', async () => {
    const view = render(<TerminalPanel />);
    openSession();
    await answerSpawn(0, PTY);
    act(() => useSession.getState().clearSession());
    expect(bridge.calls('pty.kill')).toEqual([{ ptyId: PTY }]);
    expect(screen.getByText('Open a repo to start a shell.')).toBeDefined();
    expect(bridge.listenerCount('pty.event')).toBe(0);
    // Closing set the session id to null in between, so opening the same session again runs the
    // effect anew and asks for a second shell.
    openSession();
    await answerSpawn(1, OTHER_PTY);
    view.unmount();
    expect(bridge.calls('pty.kill')).toEqual([{ ptyId: PTY }, { ptyId: OTHER_PTY }]);
    expect(bridge.listenerCount('pty.event')).toBe(0);
  });

  it('counts a shell as running until its kill is answered, even one still starting when the session closed', async () => {
    // Holds the kill open, so the test can look at the time between asking for it and its answer.
    let answerKill: () => void = () => {};
    bridge.serve('pty.kill', () => new Promise((resolve) => (answerKill = () => resolve({ ok: true }))));
    render(<TerminalPanel />);
    openSession();
    // No shell id is known at this point, so the teardown has nothing to kill. The spawn answer
    // that comes later finds the pane torn down and sends the kill itself.
    act(() => useSession.getState().clearSession());
    let ended = false;
    void runningShells.ended(SESSION).then(() => (ended = true));
    await answerSpawn(0, PTY);
    expect(bridge.calls('pty.kill')).toEqual([{ ptyId: PTY }]);
    // Sending the kill is not enough: a discard waiting here would otherwise remove the worktree
    // under a live shell.
    expect(ended).toBe(false);
    await act(async () => answerKill());
    expect(ended).toBe(true);
  });

  it('leaves exactly one shell under the double mount of strict mode', async () => {
    openSession();
    render(
      <StrictMode>
        <TerminalPanel />
      </StrictMode>,
    );
    // Strict mode runs the effect, cleans it up and runs it again, so two shells are requested.
    // The first belongs to the torn-down run and is killed when its answer comes; the second
    // stays.
    expect(spawns).toHaveLength(2);
    await answerSpawn(0, OTHER_PTY);
    await answerSpawn(1, PTY);
    expect(bridge.calls('pty.kill')).toEqual([{ ptyId: OTHER_PTY }]);
    expect(bridge.listenerCount('pty.event')).toBe(1);
    expect(document.querySelectorAll('.xterm')).toHaveLength(1);
  });

  it('sends one resize 80 ms after the last of a burst of size changes', async () => {
    // Keeps the callback given to each observer, so the test can report a size change by calling
    // it.
    const observers: Array<() => void> = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          observers.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    render(<TerminalPanel />);
    openSession();
    await answerSpawn(0, PTY);
    vi.useFakeTimers();
    // The spawn has already caused a resize, so later ones are counted from here.
    const before = bridge.calls('pty.resize').length;
    // Each change restarts the 80 ms timer and only 70 ms pass before the next, so five changes
    // send nothing. After the loop 70 ms have gone by since the last one, and 10 more fire the
    // single resize.
    for (let change = 0; change < 5; change++) {
      observers[0]!();
      vi.advanceTimersByTime(RESIZE_DEBOUNCE_MS - 10);
    }
    expect(bridge.calls('pty.resize')).toHaveLength(before);
    vi.advanceTimersByTime(10);
    expect(bridge.calls('pty.resize')).toHaveLength(before + 1);
  });
});
