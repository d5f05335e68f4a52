import type { DesktopApp, DesktopWindow } from '@ambrel/desktop';
import { consoleLine, loadFailureLine } from './console-lines';
import { routeWindowOpen } from './window-open-rule';

export const MAIN_WINDOW_SIZE = { width: 1440, height: 900, minWidth: 1024, minHeight: 640 } as const;
export const MAIN_WINDOW_BACKGROUND = '#0a0a0f';

/**
 * Opens the window that shows the page, with its link rule and its console forwarded to the log;
 * a development page gets the developer tools beside it.
 */
export function createMainWindow(app: DesktopApp, { devTools = false } = {}): DesktopWindow {
  const window = app.createWindow({ ...MAIN_WINDOW_SIZE, devTools });
  window.setWindowOpenHandler((url) => routeWindowOpen(url));
  window.onConsoleMessage((message) => console.log(consoleLine(message)));
  window.onLoadFailed((failure) => console.error(loadFailureLine(failure)));
  return window;
}

/** A second start brings the window of the moment back: restored when minimised, then focused. */
export async function showAgain(window: DesktopWindow | undefined): Promise<void> {
  if (!window || window.isDestroyed()) return;
  if (await window.isMinimized()) await window.restore();
  await window.focus();
}
