import type { IpcHost } from './ipc-host';
import { OPEN_LINK_LIFETIME_MS } from './page-server';
import { SocketWindow } from './desktop-window';

/**
 * The window when there is no display to open one on: the page is served for whatever browser the
 * user points at the printed link. It lives until the application quits.
 */
export class ServedWindow extends SocketWindow {
  constructor(
    ipc: IpcHost,
    private readonly createOpenUrl: () => string,
    private readonly print: (line: string) => void,
  ) {
    super(ipc);
    this.print(this.openingLines());
  }

  async isMinimized(): Promise<boolean> {
    return false;
  }

  async restore(): Promise<void> {}

  // The browser is not ours to bring forward; a second start prints a fresh link of its own instead.
  async focus(): Promise<void> {}

  async close(): Promise<void> {
    this.markClosed();
  }

  /**
   * Where to open the page, with a fresh one-time link; the link before it no longer opens. The link
   * carries a one-time code, so these lines go only to the terminal of a start, never to the log.
   */
  openingLines(): string {
    return [
      '[desktop] Ambrel is running without a window. To use it, open this link in a browser on this machine:',
      `    ${this.createOpenUrl()}`,
      `The link works once, within ${OPEN_LINK_LIFETIME_MS / 60_000} minutes; start Ambrel again while it runs for a new one.`,
    ].join('\n');
  }
}
