/** The part of the main window that pushes need; the desktop shell supplies the real one. */
export interface PushWindow {
  send(channel: string, payload: unknown): void;
  isDestroyed?(): boolean;
}

export type WindowGetter = () => PushWindow | null | undefined;

/** Sends to the window of the moment; a push while no live window exists is dropped. */
export function pushToWindow(getWindow: WindowGetter, channel: string, payload: unknown): void {
  const window = getWindow();
  if (!window || window.isDestroyed?.()) return;
  window.send(channel, payload);
}
