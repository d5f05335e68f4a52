import { spawn } from 'node:child_process';

/** True for the links that may leave the application: web pages only. */
export function isWebUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Hands a web link to the user's browser. The URL goes as one argument, never through a shell,
 * so nothing in it can become a command.
 */
export function openExternal(url: string): void {
  if (!isWebUrl(url)) throw new Error(`refused to open a link that is not http or https: ${url}`);
  const child = spawn('xdg-open', [url], { stdio: 'ignore', detached: true });
  child.on('error', (error) => console.error(`[desktop] xdg-open failed: ${error.message}`));
  child.unref();
}
