/*
 * Checks the window helpers without opening a real window or browser. Link routing gets a
 * recording function in place of the real opener, the formatters and the address rule get plain
 * values, and `showAgain` runs on a double that logs its calls in order.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DesktopWindow } from '@ambrel/desktop';
import { consoleLine, loadFailureLine } from './console-lines';
import { developmentPageUrl } from './dev-page-url';
import { showAgain } from './main-window';
import { routeWindowOpen } from './window-open-rule';

describe('routeWindowOpen', () => {
  it.each([
    ['https://ambrel.dev/dashboard', 'opened'],
    ['http://127.0.0.1:3000/', 'opened'],
    ['mailto:someone@example.com', 'refused'],
    ['file:///etc/passwd', 'refused'],
    ['javascript:alert(1)', 'refused'],
    ['not a url', 'refused'],
  ] as const)('%s is %s', (url, outcome) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Passed in place of the default `openExternal`, so the two opened rows start no browser.
    const open = vi.fn();
    expect(routeWindowOpen(url, open)).toBe(outcome);
    // `[[url]]` means one call with the address unchanged; a refused link must leave the list
    // empty.
    expect(open.mock.calls).toEqual(outcome === 'opened' ? [[url]] : []);
  });
});

describe('console forwarding', () => {
  it('writes renderer lines in the log format', () => {
    expect(consoleLine({ level: 'error', source: 'http://127.0.0.1:5/app.js', line: 12, message: 'boom' })).toBe(
      '[renderer error] http://127.0.0.1:5/app.js:12 boom',
    );
    expect(loadFailureLine({ code: 'net::ERR_FAILED', description: 'page load failed', url: 'http://127.0.0.1:5/' })).toBe(
      '[renderer fail-load] net::ERR_FAILED page load failed http://127.0.0.1:5/',
    );
  });
});

describe('showAgain', () => {
  // Both actions write to one list, so a test sees their order as well as whether they ran.
  function windowDouble(state: { minimized: boolean; destroyed: boolean }) {
    const calls: string[] = [];
    // The cast is needed because only the four methods that `showAgain` calls exist here; a call
    // to another would throw.
    const window = {
      isDestroyed: () => state.destroyed,
      isMinimized: async () => state.minimized,
      restore: async () => void calls.push('restore'),
      focus: async () => void calls.push('focus'),
    } as unknown as DesktopWindow;
    return { window, calls };
  }

  // In the last row the window is minimised and destroyed: the destroyed check comes first, so
  // nothing is called.
  it.each([
    [{ minimized: true, destroyed: false }, ['restore', 'focus']],
    [{ minimized: false, destroyed: false }, ['focus']],
    [{ minimized: true, destroyed: true }, []],
  ])('with %o does %o', async (state, expected) => {
    const { window, calls } = windowDouble(state);
    await showAgain(window);
    expect(calls).toEqual(expected);
  });

  it('does nothing before the first window', async () => {
    await expect(showAgain(undefined)).resolves.toBeUndefined();
  });
});

describe('developmentPageUrl', () => {
  const DEV = 'http://127.0.0.1:5173/';
  // The packaged flag wins over a set variable, and empty text counts as unset.
  it.each([
    ['set, from the source tree', { AMBREL_DEV_PAGE_URL: DEV }, false, DEV],
    ['set, in a packaged build', { AMBREL_DEV_PAGE_URL: DEV }, true, undefined],
    ['the empty text', { AMBREL_DEV_PAGE_URL: '' }, false, undefined],
    ['unset', {}, false, undefined],
  ])('with the variable %s', (_case, env, packaged, expected) => {
    expect(developmentPageUrl(env, packaged)).toBe(expected);
  });
});
