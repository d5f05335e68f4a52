/**
 * Sends every link that the page shows through the window-open path, where the main process opens
 * web pages in the system browser and refuses the rest, so that no link can lead the window itself
 * away from the application. Links within the page (`#…`) work as they do. Answers the remover.
 */
export function openLinksOutside(target: Document): () => void {
  const onClick = (event: MouseEvent) => {
    const link = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
    if (!(link instanceof HTMLAnchorElement || link instanceof HTMLAreaElement)) return;
    if (link.getAttribute('href')?.startsWith('#')) return;
    event.preventDefault();
    window.open(link.href, '_blank', 'noopener,noreferrer');
  };
  // Captured first, so that no handler of the page can let a link through by stopping the click.
  target.addEventListener('click', onClick, true);
  return () => target.removeEventListener('click', onClick, true);
}
