/*
 * Runs both target filters over tables that pair a target as written with the expected answer,
 * undefined meaning refused. An accepted target comes back unchanged, not normalised. linkHref
 * wants an absolute web address, while mediaSource takes a data: URL or a target on the origin of
 * the page address passed with it.
 */
import { describe, expect, it } from 'vitest';
import { linkHref, mediaSource } from './safe-target';

const PAGE = 'http://127.0.0.1:5173/index.html';

describe('linkHref', () => {
  it.each([
    ['https://example.com/a?b=1#c', 'https://example.com/a?b=1#c'],
    ['http://localhost:3000', 'http://localhost:3000'],
    ['javascript:alert(1)', undefined],
    ['JavaScript:alert(1)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['file:///etc/passwd', undefined],
    ['vbscript:msgbox(1)', undefined],
    ['ftp://example.com', undefined],
    ['/relative/path', undefined],
    ['page.html', undefined],
    ['//example.com/x', undefined],
    ['HTTPS://example.com', undefined],
    ['Http://example.com', undefined],
    [' https://example.com', undefined],
    ['https://example.com ', undefined],
    ['ht\ttps://example.com', undefined],
    ['https://exa\nmple.com', undefined],
    ['https://example.com/a b', undefined],
    ['https://\u00a0example.com', undefined],
    ['https://', undefined],
    ['', undefined],
  ])('%j opens %j', (target, href) => {
    expect(linkHref(target)).toBe(href);
  });
});

describe('mediaSource', () => {
  // 'logo.png' resolves onto the page's origin and passes, while port 5174 makes another origin.
  // The blob: row does carry the page's origin, so it is the protocol check that refuses it.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['/assets/logo.png', '/assets/logo.png'],
    ['logo.png', 'logo.png'],
    ['http://127.0.0.1:5173/clip.mp4', 'http://127.0.0.1:5173/clip.mp4'],
    ['http://127.0.0.1:5174/clip.mp4', undefined],
    ['https://example.com/cat.png', undefined],
    ['//example.com/cat.png', undefined],
    ['javascript:alert(1)', undefined],
    ['DATA:image/png;base64,AA==', undefined],
    [' data:image/png;base64,AA==', undefined],
    ['file:///tmp/x.png', undefined],
    ['blob:http://127.0.0.1:5173/0b6c', undefined],
    ['', undefined],
  ])('%j loads from %j', (target, source) => {
    expect(mediaSource(target, PAGE)).toBe(source);
  });

  // about:blank cannot be the base of a relative target, so 'logo.png' does not parse; a data:
  // target is answered before the page address is looked at.
  it('loads nothing but data: URLs when the page has no web origin', () => {
    expect(mediaSource('logo.png', 'about:blank')).toBeUndefined();
    expect(mediaSource('data:image/gif;base64,R0lG', 'about:blank')).toBe('data:image/gif;base64,R0lG');
  });
});
