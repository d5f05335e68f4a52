/*
 * Runs the whole App against a fake bridge and checks what the frame promises: one screen at a
 * time, an account button and an update subscription that outlast tab changes, and outside
 * addresses that leave through window.open. The setup serves the reads of the frame itself; each
 * test then renders its own App.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '../testing/fake-bridge';
import { renderWithQueries } from '../testing/render-with-queries';
import { App } from './app';

let bridge: FakeBridge;

// A new bridge for each test keeps the listener and call counts from carrying over.
beforeEach(() => {
  bridge = installFakeBridge();
  bridge.serve('auth.status', () => ({ signedIn: false }));
  bridge.serve('update.status', () => ({ state: 'disabled', feedUrl: null, version: null, message: 'updater disabled: app not packaged (dev)' }));
  bridge.serve('shell.dashboardUrl', () => ({ url: 'https://dashboard.example/' }));
});

// Restoring the mocks puts the real window.open back after the tests that spy on it.
afterEach(() => {
  removeFakeBridge();
  vi.restoreAllMocks();
});

describe('App', () => {
  it('starts on the IDE tab and shows only the chosen tab\'s screen', async () => {
    const user = userEvent.setup();
    renderWithQueries(<App />);
    expect(screen.getByText('Ambrel')).toBeDefined();
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['IDE', 'Services', 'Agent', 'Chat']);
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('IDE');
    // The screen's code loads asynchronously, so its content is awaited, while the tabs above are
    // there on the first render.
    expect(await within(screen.getByRole('tabpanel', { name: 'IDE' })).findByRole('button', { name: 'Open repo' })).toBeDefined();

    await user.click(screen.getByRole('tab', { name: 'Chat' }));
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('Chat');
    expect(await screen.findByRole('heading', { name: 'Start a conversation' })).toBeDefined();
    expect(screen.queryByRole('button', { name: 'Open repo' })).toBeNull();
    // The account and the update notice stay whatever the tab.
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeDefined();
    // Exactly one listener after a switch: the notice has neither dropped its subscription nor
    // added a second.
    expect(bridge.listenerCount('update.event')).toBe(1);
  });

  it('opens the dashboard in a window of its own, without an opener, once its address is known', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const user = userEvent.setup();
    renderWithQueries(<App />);
    const dashboard = screen.getByRole('button', { name: 'Dashboard' });
    expect(dashboard.getAttribute('title')).toBe('Open the Ambrel dashboard in your browser');
    // The button stays disabled until the address has been read, and a click before that would
    // open nothing.
    await waitFor(() => expect(dashboard).toHaveProperty('disabled', false));
    await user.click(dashboard);
    expect(open.mock.calls).toEqual([['https://dashboard.example/', '_blank', 'noopener,noreferrer']]);
  });

  it('sends every link the page shows to the window-open path, except links within the page', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    renderWithQueries(<App />);
    // The three cases are an absolute address, a path on the page's own origin and a fragment. The
    // links are appended to the body, outside App's tree, which shows that the handler listens on
    // the document.
    const pageLinks = ['https://example.com/docs', '/__ambrel/open', '#section'].map((href) => {
      const link = document.createElement('a');
      link.href = href;
      link.textContent = href;
      document.body.append(link);
      return link;
    });
    // dispatchEvent returns false when a handler has called preventDefault, so false means the
    // page stopped the link and true means it was left to the browser.
    const kept = pageLinks.map((link) => link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true })));
    expect(kept).toEqual([false, false, true]);
    expect(open.mock.calls).toEqual([
      ['https://example.com/docs', '_blank', 'noopener,noreferrer'],
      [new URL('/__ambrel/open', location.href).href, '_blank', 'noopener,noreferrer'],
    ]);
    // These were added by hand, so unmounting App would not remove them.
    for (const link of pageLinks) link.remove();
  });
});
