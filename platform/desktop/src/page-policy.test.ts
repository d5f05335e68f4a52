/*
 * Checks the policy header built from a page's HTML: the policies of its meta tags come first, in
 * page order, and the server's own frame policy ends the list. Report-only policies and other meta
 * tags must leave no trace.
 */
import { describe, expect, it } from 'vitest';
import { pagePolicyHeader } from './page-policy';

const NO_FRAMING = "frame-ancestors 'none'; frame-src 'none'";

describe('pagePolicyHeader', () => {
  // In the unquoted report-only row the name matches as far as `content-security-policy`, and the
  // `-` after it rules the tag out. In the quoted rows the closing quote must follow the name
  // directly.
  it.each([
    ['no policy of its own', '<html><head><meta charset="utf-8"></head></html>', NO_FRAMING],
    [
      'a meta policy laid out over lines',
      `<head><meta\n  http-equiv="Content-Security-Policy"\n  content="default-src 'self';\n    script-src 'self'"\n/></head>`,
      `default-src 'self'; script-src 'self', ${NO_FRAMING}`,
    ],
    ['single quotes around the attributes', `<meta http-equiv='content-security-policy' content='object-src "none"'>`, `object-src "none", ${NO_FRAMING}`],
    ['two meta policies', `<meta http-equiv="Content-Security-Policy" content="a-src 'self'"><meta http-equiv="Content-Security-Policy" content="b-src 'none'">`, `a-src 'self', b-src 'none', ${NO_FRAMING}`],
    ['an unquoted report-only policy', `<meta http-equiv=content-security-policy-report-only content="a-src 'self'">`, NO_FRAMING],
    ['another http-equiv', '<meta http-equiv="refresh" content="0; url=/">', NO_FRAMING],
    ['a policy only reported', `<meta http-equiv="Content-Security-Policy-Report-Only" content="a-src 'self'">`, NO_FRAMING],
  ])('for a page with %s', (_name, html, header) => {
    expect(pagePolicyHeader(html, [])).toBe(header);
  });

  it('lets the frames show only the sources it is given', () => {
    const sources = ['http://127.0.0.1:4123/__ambrel/graph/', 'http://127.0.0.1:4123/__ambrel/other/'];
    // The page's own `frame-src` stays beside the server's; both apply, so neither loosens the
    // other.
    expect(pagePolicyHeader(`<meta http-equiv="Content-Security-Policy" content="frame-src 'self'">`, sources)).toBe(
      `frame-src 'self', frame-ancestors 'none'; frame-src ${sources.join(' ')}`,
    );
  });
});
