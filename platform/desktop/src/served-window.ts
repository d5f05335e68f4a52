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
    this.printLink();
  }

  async isMinimized(): Promise<boolean> {
    return false;
  }

  async restore(): Promise<void> {}

  // Asked to show itself (a second start), the served window can only hand out a fresh link.
  async focus(): Promise<void> {
    this.printLink();
  }

  async close(): Promise<void> {
    this.markClosed();
  }

  // The link carries a one-time code; this is the only place it is ever written.
  private printLink(): void {
    this.print(
      [
        '[desktop] Ambrel is running without a window. To use it, open this link in a browser on this machine:',
        `    ${this.createOpenUrl()}`,
        `The link works once, within ${OPEN_LINK_LIFETIME_MS / 60_000} minutes; start Ambrel again while it runs for a new one.`,
      ].join('\n'),
    );
  }
}
