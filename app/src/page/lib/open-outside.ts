import { linkHref } from './safe-target';

/**
 * Opens a web address through the window-open path, where the shell sends it to the system browser:
 * a window of its own with neither opener nor referrer, so it shares nothing with the page (its
 * storage and the bridge secret among it). Anything but an http: or https: address opens nothing.
 */
export function openOutside(target: string): void {
  const href = linkHref(target);
  if (href !== undefined) window.open(href, '_blank', 'noopener,noreferrer');
}
