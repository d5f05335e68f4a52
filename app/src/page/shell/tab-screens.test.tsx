/*
 * Draws tab screens through their chunks and checks what stands in the page at each stage: nothing
 * while a chunk is on its way, the screen once it is in, and an error line when the fetch fails.
 */
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, removeFakeBridge } from '../testing/fake-bridge';
import { renderWithQueries } from '../testing/render-with-queries';
import { TAB_SCREENS, TabScreen } from './tab-screens';

// A chunk the page cannot fetch, as when the application is gone or its build was replaced.
vi.mock('../tabs/services/services-tab', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

afterEach(removeFakeBridge);

describe('TabScreen', () => {
  it('draws the screen once its chunk has come, and at once when it is in already', async () => {
    installFakeBridge().serve('session.list', () => ({ sessions: [] }));
    const first = renderWithQueries(<TabScreen id="agent" />);
    // The empty page is seen because no earlier test here has loaded the agent chunk; a test put
    // before this one that did so would break it.
    expect(document.body.textContent).toBe('');
    expect(await screen.findByRole('textbox', { name: 'Message the manager' })).toBeDefined();
    first.unmount();
    expect(TAB_SCREENS.agent.current).toBeDefined();
    // TAB_SCREENS outlives the unmount, so this draw takes the chunk from its first state and
    // getByRole needs no wait.
    renderWithQueries(<TabScreen id="agent" />);
    expect(screen.getByRole('textbox', { name: 'Message the manager' })).toBeDefined();
  });

  it('says so in place of the screen when its chunk cannot be had', async () => {
    renderWithQueries(<TabScreen id="services" />);
    expect((await screen.findByRole('alert')).textContent).toMatch(/^This tab could not be loaded: \S/);
  });
});
