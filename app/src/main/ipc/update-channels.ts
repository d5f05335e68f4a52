/*
 * Exposes the updater's current status and an on-demand check as two IPC channels.
 */
import type { Updater } from '../host/update/updater';
import type { Handle } from './handle';

export function registerUpdateChannels(handle: Handle, updater: Updater): void {
  handle('update.status', () => updater.getStatus());
  handle('update.checkNow', () => updater.checkNow());
}
