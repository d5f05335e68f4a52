import { openOutside } from '../lib/open-outside';

/**
 * Sends every web link that the page shows through the window-open path, where the main process
 * opens it in the system browser, and opens no other link, so that no link can lead the window
 * itself away from the application. Links within the page (`#…`) work as they do. Answers the remover.
 */
export function openLinksOutside(target: Document): () => void {
  const onClick = (event: MouseEvent) => {
    const link = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
    if (!(link instanceof HTMLAnchorElement || link instanceof HTMLAreaElement)) return;
    if (link.getAttribute('href')?.startsWith('#')) return;
    event.preventDefault();
    openOutside(link.href);
  };
  // Captured first, so that no handler of the page can let a link through by stopping the click.
  target.addEventListener('click', onClick, true);
  return () => target.removeEventListener('click', onClick, true);
}
