/*
 * Pins down how a page's content policy is widened for the development server, first on bare
 * policy strings with devPolicy, then on whole pages with withDevPolicy. Results are compared as
 * exact strings, so the order of directives and the spacing between them count too.
 */
import { describe, expect, it } from 'vitest';
import { devPolicy, withDevPolicy } from './dev-page-policy';

/**
 * SCRIPT_HASH covers this text byte for byte, so a change of even one space here needs a new hash.
 */
const SCRIPT = 'window.x = 1;';
// sha256 of SCRIPT, as a browser hashes an inline script's text.
const SCRIPT_HASH = "'sha256-U1BU0BfAhaBREBgsEDDctSYokOF3U7hQUIj6mrtukfw='";

describe('devPolicy', () => {
  // A missing directive starts from the sources of default-src and is added at the end. In the
  // second case that source is 'none', which is dropped, so script-src holds the hash alone while
  // default-src itself keeps 'none'. In the fourth case there is no default-src to start from, so
  // nothing is added.
  it.each([
    [
      'a strict host policy',
      "default-src 'self'; script-src 'self'; style-src 'self'; connect-src 'self'; object-src 'none'",
      `default-src 'self'; script-src 'self' ${SCRIPT_HASH}; style-src 'self' 'unsafe-inline'; connect-src 'self'; object-src 'none'`,
    ],
    [
      'directives left to default-src',
      "default-src 'none'; img-src 'self' data:",
      `default-src 'none'; img-src 'self' data:; script-src ${SCRIPT_HASH}; style-src 'unsafe-inline'; connect-src 'self'`,
    ],
    [
      'style hashes, which would silence unsafe-inline',
      "script-src 'self'; style-src 'self' 'sha256-abc=' 'nonce-xyz'; connect-src 'none'",
      `script-src 'self' ${SCRIPT_HASH}; style-src 'self' 'unsafe-inline'; connect-src 'self'`,
    ],
    ['no limit on those loads', "img-src 'self'; frame-ancestors 'none'", "img-src 'self'; frame-ancestors 'none'"],
    [
      'blanks over lines and an empty directive',
      "default-src 'self';\n   script-src 'self' ;; style-src 'self' 'unsafe-inline'",
      `default-src 'self'; script-src 'self' ${SCRIPT_HASH}; style-src 'self' 'unsafe-inline'; connect-src 'self'`,
    ],
  ])('widens %s by what the development server needs', (_case, policy, expected) => {
    expect(devPolicy(policy, [SCRIPT])).toBe(expected);
  });
});

describe('withDevPolicy', () => {
  it("puts the widened policy in the page's meta tag, with the hashes of its inline scripts only", () => {
    // Of the three scripts only the first has no src, so only its text is hashed. The meta tag
    // runs over several lines to show that the match does not depend on a one-line tag.
    const html = [
      '<html><head>',
      `<script type="module">${SCRIPT}</script>`,
      '<script type="module" src="/@vite/client"></script>',
      '<meta',
      '  http-equiv="Content-Security-Policy"',
      `  content="default-src 'self'; script-src 'self'"`,
      '/>',
      '</head><body><script type="module" src="./main.tsx"></script></body></html>',
    ].join('\n');
    expect(withDevPolicy(html)).toBe(
      html.replace(
        `content="default-src 'self'; script-src 'self'"`,
        `content="default-src 'self'; script-src 'self' ${SCRIPT_HASH}; style-src 'self' 'unsafe-inline'; connect-src 'self'"`,
      ),
    );
  });

  // The report-only name begins with the full name of the enforced policy, so that case fails if
  // the match accepts a mere prefix.
  it.each([
    ['no policy', '<html><head><meta charset="utf-8"></head></html>'],
    ['another http-equiv', '<html><head><meta http-equiv="refresh" content="5"></head></html>'],
    ['a policy only reported', `<meta http-equiv="Content-Security-Policy-Report-Only" content="script-src 'self'">`],
  ])('leaves a page with %s as it is', (_case, html) => {
    expect(withDevPolicy(html)).toBe(html);
  });
});
