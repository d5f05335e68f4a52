/**
 * The Content-Security-Policy header of a served HTML page: the policies that the page declares
 * in its own meta tags, and one of the server's own. That one keeps the page out of every frame
 * (clicks in it could be steered) and lets the page's frames show only `frameSources`, which name
 * the server's origin with the port it was given at start, a value the page's own files cannot know.
 * A meta policy holds only from where it stands, after the bridge that goes first in the head, and a
 * meta tag cannot carry frame-ancestors; the header holds from the first byte. Several policies in
 * one header all apply.
 */
export function pagePolicyHeader(html: string, frameSources: readonly string[]): string {
  const own = `frame-ancestors 'none'; frame-src ${frameSources.length > 0 ? frameSources.join(' ') : "'none'"}`;
  return [...metaPolicies(html), own].join(', ');
}

function metaPolicies(html: string): string[] {
  const policies: string[] = [];
  for (const [tag] of html.matchAll(/<meta\b[^>]*>/gi)) {
    if (!/\bhttp-equiv\s*=\s*(["']?)content-security-policy\1(?![\w-])/i.test(tag)) continue;
    const content = /\bcontent\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(tag);
    // A header is one line: the blanks that lay the tag out over lines become single spaces.
    const policy = (content?.[1] ?? content?.[2] ?? '').replace(/\s+/g, ' ').trim();
    if (policy !== '') policies.push(policy);
  }
  return policies;
}
