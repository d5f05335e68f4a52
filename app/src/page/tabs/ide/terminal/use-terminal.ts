import type { ChannelRequest, PtyEvent } from '@ambrel/ipc-contract';
import { useEffect, useState, type RefObject } from 'react';
import { failureReporter } from '../../../lib/failure-reporter';
import { LazyModule } from '../../../lib/lazy-module';
import { rpc } from '../../../lib/bridge-client/rpc';
import { runningShells } from './running-shells';
import type { TerminalView } from './terminal-view';

/** The terminal's code, fetched once a session is open. */
export const terminalCode = new LazyModule(() => import('./terminal-view'));

export type TerminalStatus = 'idle' | 'spawning' | 'ready' | 'exited';

export const RESIZE_DEBOUNCE_MS = 80;

const failed = failureReporter('terminal');

/**
 * One shell in the session's worktree for as long as the session stays open and the pane mounted.
 * The pane listens for output before it asks for the shell, so the first output is never lost.
 */
export function useTerminal(container: RefObject<HTMLElement | null>, sessionId: string | null): TerminalStatus {
  const [status, setStatus] = useState<TerminalStatus>('idle');
  useEffect(() => {
    const element = container.current;
    if (sessionId === null || !element) return;
    return terminalCode.use((code) => startTerminal(code.openTerminalView(element), element, sessionId, setStatus), failed('loading the terminal'));
  }, [container, sessionId]);
  return sessionId === null ? 'idle' : status;
}

function startTerminal(view: TerminalView, container: HTMLElement, sessionId: string, setStatus: (status: TerminalStatus) => void): () => void {
  const { terminal } = view;
  let tornDown = false;
  let ptyId: string | null = null;
  let endInput: (() => void) | null = null;
  let resizeTimer: ReturnType<typeof setTimeout> | undefined;
  // Output pushed before the spawn answers, kept until the shell's id says which of it is ours.
  let early: PtyEvent[] | null = [];
  let ended: () => void = () => {};
  runningShells.track(sessionId, new Promise((resolve) => (ended = resolve)));
  // The shell counts as ended once the main process has answered the kill, whatever the answer.
  const kill = (id: string) => void rpc.invoke('pty.kill', { ptyId: id }).catch(() => {}).finally(ended);

  const show = (event: PtyEvent) => {
    if (event.kind === 'data') terminal.write(event.data);
    else {
      terminal.write(`\r\n[process exited with code ${event.code}]\r\n`);
      setStatus('exited');
    }
  };
  const endEvents = rpc.on('pty.event', (event) => {
    if (early) early.push(event);
    else if (event.ptyId === ptyId) show(event);
  });
  const sendResize = () => {
    if (ptyId !== null) send('pty.resize', { ptyId, cols: terminal.cols, rows: terminal.rows });
  };

  setStatus('spawning');
  view.fit();
  rpc.invoke('pty.spawn', { sessionId, cols: terminal.cols, rows: terminal.rows }).then(
    (answer) => {
      if (tornDown) {
        kill(answer.ptyId);
        return;
      }
      const id = answer.ptyId;
      ptyId = id;
      setStatus('ready');
      view.fit();
      sendResize();
      const input = terminal.onData((data) => send('pty.write', { ptyId: id, data }));
      endInput = () => input.dispose();
      const held = early ?? [];
      early = null;
      held.filter((event) => event.ptyId === id).forEach(show);
    },
    (error: unknown) => {
      ended();
      if (tornDown) return;
      early = null;
      terminal.write(`\r\n[failed to spawn shell: ${error instanceof Error ? error.message : String(error)}]\r\n`);
      setStatus('exited');
    },
  );

  const observer = new ResizeObserver(() => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => {
      if (view.fit()) sendResize();
    }, RESIZE_DEBOUNCE_MS);
  });
  observer.observe(container);

  return () => {
    tornDown = true;
    observer.disconnect();
    clearTimeout(resizeTimer);
    endInput?.();
    endEvents();
    if (ptyId !== null) kill(ptyId);
    ptyId = null;
    terminal.dispose();
  };
}

// Terminal input and resizes are not waited for: the main process ignores ids it no longer knows,
// and a failed keystroke has nowhere to be reported.
function send<N extends 'pty.write' | 'pty.resize'>(channel: N, payload: ChannelRequest<N>): void {
  rpc.invoke(channel, payload).catch(() => {});
}
