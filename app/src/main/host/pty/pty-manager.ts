/*
 * Keeps the running terminals under random ids and relays their output and exits to the window as
 * `pty.event` pushes. `spawn` checks the shell and folder, starts the terminal, and returns the id
 * that the other calls use to find it. An id leaves the map on exit or on kill, and after that
 * write, resize and kill with it do nothing.
 */
import { randomUUID } from 'node:crypto';
import { accessSync, constants, statSync } from 'node:fs';
import { spawn as spawnPty, type IPty } from 'node-pty';
import type { PtyEvent } from '@ambrel/ipc-contract';
import { pushToWindow, type WindowGetter } from '../../window/push-window';
import { isOnPath } from '../executable';

const TERM_NAME = 'xterm-256color';

export interface PtySpawnOptions {
  cwd: string;
  cols: number;
  rows: number;
  shell?: string;
}

export class PtyManager {
  private readonly terminals = new Map<string, IPty>();

  constructor(private readonly getWindow: WindowGetter) {}

  spawn(options: PtySpawnOptions): string {
    const ptyId = randomUUID();
    const shell = options.shell ?? defaultShell();
    // Runs before anything is started or stored, so a failure leaves no entry behind.
    assertCanStart(shell, options.cwd);
    const term = spawnPty(shell, [], {
      name: TERM_NAME,
      cols: options.cols,
      rows: options.rows,
      cwd: options.cwd,
      env: terminalEnv(),
    });
    term.onData((data) => this.push({ kind: 'data', ptyId, data }));
    term.onExit(({ exitCode }) => {
      this.push({ kind: 'exit', ptyId, code: exitCode });
      // After `kill` or `killAll` the entry is already gone. The comparison ensures that a
      // terminal removes only its own entry.
      if (this.terminals.get(ptyId) === term) this.terminals.delete(ptyId);
    });
    this.terminals.set(ptyId, term);
    return ptyId;
  }

  write(ptyId: string, data: string): void {
    this.terminals.get(ptyId)?.write(data);
  }

  resize(ptyId: string, cols: number, rows: number): void {
    this.terminals.get(ptyId)?.resize(cols, rows);
  }

  kill(ptyId: string): void {
    const term = this.terminals.get(ptyId);
    if (!term) return;
    // Removed before the signal, so later calls with this id do nothing. The exit event is still
    // pushed when the process ends, because the listener does not depend on the map.
    this.terminals.delete(ptyId);
    hangUp(term);
  }

  killAll(): void {
    // Copied first, because clearing the map would leave nothing to hang up.
    const all = [...this.terminals.values()];
    this.terminals.clear();
    all.forEach(hangUp);
  }

  private push(event: PtyEvent): void {
    pushToWindow(this.getWindow, 'pty.event', event);
  }
}

// SIGHUP is what a closed terminal sends; interactive shells ignore SIGTERM.
function hangUp(term: IPty): void {
  term.kill('SIGHUP');
}

// The terminal library forks before it execs, so a missing shell or folder would only show as
// text in the terminal; check first so that spawn fails with the system's error instead.
function assertCanStart(shell: string, cwd: string): void {
  // `statSync` itself throws ENOENT for a missing path; this error covers a path that exists but
  // is, say, a file.
  if (!statSync(cwd).isDirectory()) throw new Error(`not a directory: ${cwd}`);
  if (process.platform === 'win32') return;
  // A name with a slash is a path and is checked directly; a bare name such as `zsh` is looked up
  // instead.
  if (shell.includes('/')) {
    accessSync(shell, constants.X_OK);
    return;
  }
  if (!isOnPath(shell)) throw new Error(`spawn ${shell} ENOENT`);
}

function defaultShell(): string {
  if (process.platform === 'win32') return process.env.COMSPEC || 'cmd.exe';
  return process.env.SHELL || '/bin/zsh';
}

function terminalEnv(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) if (typeof value === 'string') env[key] = value;
  // Set after the copy so that it replaces any TERM the application inherited.
  env.TERM = TERM_NAME;
  return env;
}
