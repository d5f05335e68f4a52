// Targets come from model, tool and file text, so only forms that cannot run code or reach out
// unasked pass. The checks work on the target as written: a browser forgives blanks and odd case
// in a scheme, so such targets are text, not links.

function hasBlankOrControl(target: string): boolean {
  for (let i = 0; i < target.length; i++) {
    const c = target.charCodeAt(i);
    if (c <= 0x20 || c === 0x7f || /\s/.test(target[i]!)) return true;
  }
  return false;
}

/** The address a link may open: an absolute http: or https: target, as written; otherwise none. */
export function linkHref(target: string): string | undefined {
  if (!/^https?:/.test(target) || hasBlankOrControl(target) || !URL.canParse(target)) return undefined;
  return target;
}

/**
 * The source an image or video may load: a data: URL, or a target on the page's own origin
 * (`pageUrl`, the page's address); otherwise none.
 */
export function mediaSource(target: string, pageUrl: string): string | undefined {
  if (target === '' || hasBlankOrControl(target)) return undefined;
  if (target.startsWith('data:')) return target;
  if (!URL.canParse(target, pageUrl)) return undefined;
  const url = new URL(target, pageUrl);
  const sameOrigin = (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === new URL(pageUrl).origin;
  return sameOrigin ? target : undefined;
}
