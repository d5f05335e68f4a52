import type { IpcHost } from './ipc-host';

export interface ConsoleMessage {
  level: string;
  source: string;
  line: number;
  message: string;
}

export interface LoadFailure {
  code: string;
  description: string;
  url: string;
}

export interface WindowOptions {
  width: number;
  height: number;
  /** The smallest size the window is let shrink to (Chromium itself knows no such limit). */
  minWidth?: number;
  minHeight?: number;
  /** Opens the developer tools beside the page, in a window of their own (a served window has none). */
  devTools?: boolean;
}

/** The one window that shows the page, whichever way it is shown. */
export interface DesktopWindow {
  /** Pushes to the page; lost when no page is connected (a page reloading is still the same window). */
  send(channel: string, payload: unknown): void;
  isDestroyed(): boolean;
  isMinimized(): Promise<boolean>;
  restore(): Promise<void>;
  focus(): Promise<void>;
  /** Decides on each link the page tries to open in a window of its own; the window never opens. */
  setWindowOpenHandler(handler: (url: string) => void): void;
  onConsoleMessage(listener: (message: ConsoleMessage) => void): () => void;
  onLoadFailed(listener: (failure: LoadFailure) => void): () => void;
  onClosed(listener: () => void): () => void;
  close(): Promise<void>;
}

/** What both kinds of window share: pushes through the page socket, and the closed state. */
export abstract class SocketWindow implements DesktopWindow {
  protected windowOpenHandler: (url: string) => void = () => {};
  protected readonly consoleListeners = new Set<(message: ConsoleMessage) => void>();
  protected readonly loadFailureListeners = new Set<(failure: LoadFailure) => void>();
  private readonly closedListeners = new Set<() => void>();
  private destroyed = false;

  constructor(private readonly ipc: IpcHost) {}

  send(channel: string, payload: unknown): void {
    if (!this.destroyed) this.ipc.push(channel, payload);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  setWindowOpenHandler(handler: (url: string) => void): void {
    this.windowOpenHandler = handler;
  }

  onConsoleMessage(listener: (message: ConsoleMessage) => void): () => void {
    this.consoleListeners.add(listener);
    return () => this.consoleListeners.delete(listener);
  }

  onLoadFailed(listener: (failure: LoadFailure) => void): () => void {
    this.loadFailureListeners.add(listener);
    return () => this.loadFailureListeners.delete(listener);
  }

  onClosed(listener: () => void): () => void {
    this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
  }

  abstract isMinimized(): Promise<boolean>;
  abstract restore(): Promise<void>;
  abstract focus(): Promise<void>;
  abstract close(): Promise<void>;

  protected markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const listener of this.closedListeners) listener();
  }
}
