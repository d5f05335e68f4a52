import { execFile } from 'node:child_process';
import { basename } from 'node:path';
import { findOnPath } from './find-browser';

const APP_NAME = 'Ambrel';
const NOTIFY_CALL = [
  'call',
  '--session',
  '--dest',
  'org.freedesktop.Notifications',
  '--object-path',
  '/org/freedesktop/Notifications',
  '--method',
  'org.freedesktop.Notifications.Notify',
];

/**
 * Shows a notification through the desktop's freedesktop notification service: with `notify-send`
 * when it is installed, else by a call on the session's D-Bus. Fails when the system has neither.
 */
export async function showNotification(title: string, body: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const notifySend = findOnPath('notify-send', env);
  if (notifySend) return run(notifySend, [`--app-name=${APP_NAME}`, '--', title, body], env);
  const gdbus = env.DBUS_SESSION_BUS_ADDRESS ? findOnPath('gdbus', env) : undefined;
  if (gdbus) {
    // Notify(app_name, replaces_id, app_icon, summary, body, actions, hints, expire_timeout), each typed, so no introspection is needed.
    const args = [quoted(APP_NAME), 'uint32 0', quoted(''), quoted(title), quoted(body), '@as []', '@a{sv} {}', 'int32 -1'];
    return run(gdbus, [...NOTIFY_CALL, ...args], env);
  }
  throw new Error('no notification service: neither notify-send nor gdbus on a D-Bus session');
}

/** A text as a D-Bus string value in the notation gdbus reads, so that nothing in it is taken as notation. */
function quoted(text: string): string {
  return `'${text.replace(/[\\']/g, (character) => `\\${character}`)}'`;
}

function run(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { env }, (error) => {
      if (error) reject(new Error(`${basename(program)} failed: ${error.message}`));
      else resolve();
    });
  });
}
