import type { Handle } from './handle';

/** The maker's web dashboard, which the page's Dashboard button opens in the system browser. */
export const DASHBOARD_URL = 'https://dashboard.ambrel.dev';

// Read at each call, like the other settings; the reply check refuses anything but an http(s) URL.
export function dashboardUrl(env: NodeJS.ProcessEnv): string {
  return env.AMBREL_DASHBOARD_URL || DASHBOARD_URL;
}

export function registerShellChannels(handle: Handle, env: NodeJS.ProcessEnv): void {
  handle('shell.dashboardUrl', () => ({ url: dashboardUrl(env) }));
}
