/*
 * Drives `PtyManager` with real shells in a fresh temp folder and checks what reaches the window.
 * The harness stands in for the window: it records each event it receives, and an exit event also
 * settles the promise that `exitOf` handed out. Tests type commands with `write`, wait for the
 * exit or for output to appear, then compare the recorded events. The push function is spied on
 * but still runs, so a test can also see output that the closed window never received.
 */
import { existsSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PtyEvent } from '@ambrel/ipc-contract';
import { pushToWindow, type PushWindow } from '../../window/push-window';
import { PtyManager } from './pty-manager';

// The real push, watched: it shows what the terminal offered to a closed window.
vi.mock('../../window/push-window', { spy: true });
/**
 * Takes the payload, the third argument, of each recorded call and keeps its `data`. Exit events
 * have no `data` and yield an empty list, which `flatMap` removes.
 */
const pushes = () =>
  vi.mocked(pushToWindow).mock.calls.flatMap(([, , payload]) => (typeof payload === 'object' && payload && 'data' in payload ? [payload.data] : []));

interface Harness {
  manager: PtyManager;
  events: PtyEvent[];
  window: { open: boolean };
  exitOf(ptyId: string): Promise<number>;
  outputOf(ptyId: string): string;
}

let cwd: string;
let harness: Harness;
const savedShell = process.env.SHELL;

beforeEach(() => {
  // The temp folder may be reached through a link, as on macOS, where `/var` points to
  // `/private/var`. Resolving it first makes `cwd` equal to what `pwd` prints in the shell.
  cwd = realpathSync(mkdtempSync(join(tmpdir(), 'ambrel-pty-')));
  harness = makeHarness();
});
afterEach(() => {
  // Forgets the recorded calls but leaves the spy in place, still passing through to the real
  // push.
  vi.mocked(pushToWindow).mockClear();
  harness.manager.killAll();
  rmSync(cwd, { recursive: true, force: true });
  process.env.SHELL = savedShell;
});

function makeHarness(): Harness {
  const events: PtyEvent[] = [];
  const window = { open: true };
  // Holds one resolver per terminal id. An exit that arrives with no resolver registered is only
  // recorded in `events`.
  const waiters = new Map<string, (code: number) => void>();
  const target: PushWindow = {
    isDestroyed: () => !window.open,
    send: (channel, payload) => {
      expect(channel).toBe('pty.event');
      const event = payload as PtyEvent;
      events.push(event);
      if (event.kind === 'exit') waiters.get(event.ptyId)?.(event.code);
    },
  };
  const manager = new PtyManager(() => target);
  return {
    manager,
    events,
    window,
    // Looks only at exits still to come, not at recorded ones, so call it before the shell can
    // end. Calling it right after `spawn`, with no `await` between, is early enough because the
    // exit arrives in a later callback.
    exitOf: (ptyId) => new Promise((resolve) => waiters.set(ptyId, resolve)),
    outputOf: (ptyId) => events.map((e) => (e.kind === 'data' && e.ptyId === ptyId ? e.data : '')).join(''),
  };
}

describe('PtyManager', () => {
  it('runs the shell from SHELL in the folder with TERM set and pushes its output and exit code', async () => {
    process.env.SHELL = '/bin/sh';
    const { manager, outputOf, exitOf, events } = harness;
    const ptyId = manager.spawn({ cwd, cols: 80, rows: 24 });
    const exit = exitOf(ptyId);
    // The terminal echoes the typed line with `$0` and `$TERM` unexpanded, so the expanded values
    // below can only come from the shell itself.
    manager.write(ptyId, 'echo "shell $0"; echo $TERM; pwd; exit 3\n');
    expect(await exit).toBe(3);
    // The terminal may report the exit before its last output has been read.
    await vi.waitFor(() => {
      expect(outputOf(ptyId)).toContain('shell /bin/sh\r\n');
      expect(outputOf(ptyId)).toContain('xterm-256color');
      expect(outputOf(ptyId)).toContain(cwd);
    }, { timeout: 10_000 });
    expect(events.filter((e) => e.kind === 'exit')).toEqual([{ kind: 'exit', ptyId, code: 3 }]);
    // The exit handler has already taken this id out of the manager's map, so the write finds no
    // terminal and must not throw.
    manager.write(ptyId, 'echo ignored\n');
  });

  // Where zsh is installed the fallback starts it, and there is no failure to see.
  it.skipIf(existsSync('/bin/zsh'))('falls back to /bin/zsh without SHELL and fails spawn with the system error when it is missing', () => {
    delete process.env.SHELL;
    // The error comes from the access check made before the terminal is forked, which is why
    // `spawn` throws at once and names the path.
    expect(() => harness.manager.spawn({ cwd, cols: 80, rows: 24 })).toThrow(/\/bin\/zsh/);
  });

  it('fails spawn for a folder that does not exist', () => {
    expect(() => harness.manager.spawn({ cwd: join(cwd, 'missing'), cols: 80, rows: 24, shell: '/bin/sh' })).toThrow(/ENOENT/);
  });

  it('pushes the exit after a kill, and a second kill does nothing', async () => {
    const { manager, exitOf, events } = harness;
    const ptyId = manager.spawn({ cwd, cols: 80, rows: 24, shell: '/bin/sh' });
    const exit = exitOf(ptyId);
    manager.kill(ptyId);
    // The first kill removed the id, so this one finds nothing to signal. The exit listener stays
    // attached, so the one exit event still arrives.
    manager.kill(ptyId);
    await exit;
    expect(events.filter((e) => e.kind === 'exit')).toHaveLength(1);
  });

  it('applies resize to the running terminal', async () => {
    const { manager, exitOf, outputOf } = harness;
    const ptyId = manager.spawn({ cwd, cols: 80, rows: 24, shell: '/bin/sh' });
    const exit = exitOf(ptyId);
    // The arguments are columns, then rows, while `stty size` prints rows first: 123 columns and
    // 45 rows read back as `45 123`.
    manager.resize(ptyId, 123, 45);
    manager.write(ptyId, 'stty size; exit 0\n');
    await exit;
    expect(outputOf(ptyId)).toContain('45 123');
  });

  it('drops output while the window is closed and keeps the terminal running', async () => {
    const { manager, window, events, exitOf, outputOf } = harness;
    const ptyId = manager.spawn({ cwd, cols: 80, rows: 24, shell: '/bin/sh' });
    // From here `isDestroyed` answers true, so `pushToWindow` returns before `send` and `events`
    // stays empty.
    window.open = false;
    // The sum is the shell's own output: the terminal's echo of the typed line shows it unsummed.
    manager.write(ptyId, 'echo while-closed-$((40+2))\n');
    // Each push is offered to the window; once the closed window was offered the output, it was dropped.
    const offered = () => pushes().join('');
    await vi.waitFor(() => expect(offered()).toContain('while-closed-42\r\n'), { timeout: 10_000 });
    expect(events).toEqual([]);
    window.open = true;
    // The waiter is set before the line that ends the shell is written, and after reopening, since
    // an exit pushed to a closed window would never settle it.
    const exit = exitOf(ptyId);
    manager.write(ptyId, 'echo reopened-$((40+2)); exit 5\n');
    expect(await exit).toBe(5);
    expect(outputOf(ptyId)).toContain('reopened-42\r\n');
    // Output dropped while the window was closed is not kept for later, so reopening does not
    // replay it.
    expect(outputOf(ptyId)).not.toContain('while-closed-42');
  });
});
