import { FitAddon } from '@xterm/addon-fit';
import { Terminal, type ITheme } from '@xterm/xterm';
import '@xterm/xterm/css/xterm.css';
import { TERMINAL_LINK_HANDLER, webAddressLinks } from './terminal-links';

export const DEFAULT_COLS = 100;
export const DEFAULT_ROWS = 14;

export const THEME: ITheme = {
  background: '#0a0a0f',
  foreground: '#e6e6f0',
  cursor: '#6366f1',
  cursorAccent: '#0a0a0f',
  black: '#1a1a24',
  red: '#ef4444',
  green: '#10b981',
  yellow: '#eab308',
  blue: '#6366f1',
  magenta: '#a855f7',
  cyan: '#06b6d4',
  white: '#e6e6f0',
};

export interface TerminalView {
  terminal: Terminal;
  /** Fits the view to its container; false when the container cannot be measured yet. */
  fit(): boolean;
}

export function openTerminalView(container: HTMLElement): TerminalView {
  const terminal = new Terminal({
    cols: DEFAULT_COLS,
    rows: DEFAULT_ROWS,
    fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
    fontSize: 12,
    cursorBlink: true,
    // The shell's output may end lines with a bare line feed; show it as a new line at the margin.
    convertEol: true,
    theme: THEME,
    linkHandler: TERMINAL_LINK_HANDLER,
  });
  terminal.registerLinkProvider(webAddressLinks(terminal));
  const fitAddon = new FitAddon();
  terminal.loadAddon(fitAddon);
  terminal.open(container);
  return {
    terminal,
    fit() {
      // A container that is hidden or not laid out yet cannot be measured; the size then stays as it was.
      try {
        fitAddon.fit();
        return true;
      } catch {
        return false;
      }
    },
  };
}
