/*
 * Checks that pressing a tab starts its data reads before its screen's code has loaded, so the two
 * waits overlap. The Chat module is held behind a promise; the test presses the tab, looks at the
 * bridge calls, then releases the module and expects the screen with its data.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, removeFakeBridge } from '../testing/fake-bridge';
import { renderWithQueries } from '../testing/render-with-queries';
import { stubElementHeights } from '../testing/stub-element-heights';
import { sessionSummary } from '../testing/session-summary';
import { App } from './app';

stubElementHeights({ clientHeight: 600, offsetHeight: 100 });

// The Chat screen's code comes only when the test lets it, as over a slow start.
const chatCode = vi.hoisted(() => {
  // A Promise runs its executor synchronously, so this is already assigned when the object below
  // is returned.
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  return { arrived, arrive };
});
// Vitest lifts this call above the imports, so the factory can use only values made by vi.hoisted.
// It waits, then hands over the real module.
vi.mock('../tabs/chat/agent-chat-tab', async (importOriginal) => {
  await chatCode.arrived;
  return importOriginal();
});

afterEach(removeFakeBridge);

describe('App, the press on a tab', () => {
  it("asks for what the Chat screen reads first while the screen's code is still on its way, and the screen shows it at once", async () => {
    const bridge = installFakeBridge();
    bridge.serve('auth.status', () => ({ signedIn: false }));
    bridge.serve('update.status', () => ({ state: 'idle', feedUrl: null, version: null, message: null }));
    bridge.serve('shell.dashboardUrl', () => ({ url: 'https://dashboard.example/' }));
    bridge.serve('session.list', () => ({ sessions: [sessionSummary({ title: 'Planning the release' })] }));
    bridge.serve('session.skillCatalog', () => ({ skills: [] }));
    const user = userEvent.setup();
    renderWithQueries(<App />);

    await user.click(screen.getByRole('tab', { name: 'Chat' }));
    // No Chat screen is mounted yet, so these calls can come only from the press itself.
    expect(bridge.calls('session.list')).toHaveLength(1);
    expect(bridge.calls('session.skillCatalog')).toHaveLength(1);
    expect(screen.queryByRole('searchbox', { name: 'Search sessions' })).toBeNull();

    chatCode.arrive();
    await screen.findByRole('searchbox', { name: 'Search sessions' });
    expect(screen.getByRole('button', { name: /Planning the release/ })).toBeDefined();

    // Choosing the tab it is on already asks for nothing.
    const asked = bridge.calls('session.list').length;
    // The count is compared with the one just taken, so reads made by the mounted screen do not
    // matter.
    await user.click(screen.getByRole('tab', { name: 'Chat' }));
    expect(bridge.calls('session.list')).toHaveLength(asked);
  });
});
