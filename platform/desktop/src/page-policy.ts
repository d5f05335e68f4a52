// Nothing of another site may frame a page of the application: clicks in it could be steered.
const NO_FRAMING = "frame-ancestors 'none'";

/**
 * The Content-Security-Policy header of a served HTML page: the policies that the page declares
 * in its own meta tags, and one that keeps it out of other sites' frames. A meta policy holds only
 * from where it stands, after the bridge that goes first in the head, and a meta tag cannot carry
 * frame-ancestors; the header holds from the first byte. Several policies in one header all apply.
 */
export function pagePolicyHeader(html: string): string {
  return [...metaPolicies(html), NO_FRAMING].join(', ');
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
