import type { PushChannelName, PushPayload } from '@ambrel/ipc-contract';

/** The part of the main window that pushes need; the desktop shell supplies the real one. */
export interface PushWindow {
  send(channel: PushChannelName, payload: unknown): void;
  isDestroyed?(): boolean;
}

export type WindowGetter = () => PushWindow | null | undefined;

/** Sends to the window of the moment; a push while no live window exists is dropped. */
export function pushToWindow<N extends PushChannelName>(getWindow: WindowGetter, channel: N, payload: PushPayload<N>): void {
  const window = getWindow();
  if (!window || window.isDestroyed?.()) return;
  window.send(channel, payload);
}
