/*
 * Checks that the App discards a screen's state when its tab is left. Both tabs are made to render
 * the same stateful component, the case in which React would otherwise keep the instance, and the
 * test picks on one tab, switches, and looks for the untouched text.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, removeFakeBridge } from '../testing/fake-bridge';
import { renderWithQueries } from '../testing/render-with-queries';
import { App } from './app';

// Screens with state of their own, as the built tabs have: a choice made on one must not outlive leaving it.
function PickingScreen() {
  const [picked, setPicked] = useState('nothing');
  return (
    <button type="button" onClick={() => setPicked('a session')}>
      picked {picked}
    </button>
  );
}

// App also calls the preload and first-read functions, so the mock must supply them; here they do
// nothing.
vi.mock('./tab-screens', () => ({ TabScreen: PickingScreen, preloadTabScreens: () => undefined, startFirstReads: () => undefined }));

afterEach(removeFakeBridge);

describe('App tab switching', () => {
  it('starts a screen afresh each time its tab is chosen, even one that shares its component', async () => {
    const bridge = installFakeBridge();
    bridge.serve('auth.status', () => ({ signedIn: false }));
    bridge.serve('update.status', () => ({ state: 'idle', feedUrl: null, version: null, message: null }));
    bridge.serve('shell.dashboardUrl', () => ({ url: 'https://dashboard.example/' }));
    const user = userEvent.setup();
    renderWithQueries(<App />);

    await user.click(screen.getByRole('tab', { name: 'Chat' }));
    await user.click(screen.getByRole('button', { name: 'picked nothing' }));
    expect(screen.getByRole('button', { name: 'picked a session' })).toBeDefined();
    await user.click(screen.getByRole('tab', { name: 'IDE' }));
    // Without the key on TabScreen, React would see the same component in the same place and this
    // would still read "picked a session".
    expect(screen.getByRole('button', { name: 'picked nothing' })).toBeDefined();
    await user.click(screen.getByRole('button', { name: 'picked nothing' }));
    await user.click(screen.getByRole('tab', { name: 'Chat' }));
    // Going back is checked too: neither Chat's earlier pick nor the one just made on IDE may
    // reappear.
    expect(screen.getByRole('button', { name: 'picked nothing' })).toBeDefined();
  });
});
