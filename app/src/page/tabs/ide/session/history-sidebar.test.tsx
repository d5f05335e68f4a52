/*
 * Runs the sidebar against a fake bridge and checks what it draws for each state of the session
 * list: pending, empty, filled and failed. The header text tells these apart, since a count
 * appears in it only once a list has been read.
 */
import type { SessionSummary } from '@ambrel/ipc-contract';
import { screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '../../../testing/fake-bridge';
import { renderWithQueries } from '../../../testing/render-with-queries';
import { stubElementHeights } from '../../../testing/stub-element-heights';
import { sessionSummary as summary } from '../../../testing/session-summary';
import { HistorySidebar } from './history-sidebar';

// The rows go through a windowed list, which needs heights to decide what to draw, and a simulated
// DOM computes no layout.
stubElementHeights({ clientHeight: 600, offsetHeight: 40 });


let bridge: FakeBridge;
beforeEach(() => {
  bridge = installFakeBridge();
});
afterEach(removeFakeBridge);

/**
 * The label and the count join without a space: "History0" is an empty list, while a bare
 * "History" means no list is known.
 */
const header = () => screen.getByRole('region', { name: 'History' }).querySelector('header')!.textContent;

describe('HistorySidebar', () => {
  it('says it is loading until the first answer, then that there are no sessions', async () => {
    let answer: (sessions: SessionSummary[]) => void = () => {};
    // The promise is held open so that the loading state can be seen; calling answer then resolves
    // it with the given sessions.
    bridge.serve('session.list', () => new Promise((resolve) => (answer = (sessions) => resolve({ sessions }))));
    renderWithQueries(<HistorySidebar />);
    expect(screen.getByText('Loading…')).toBeDefined();
    expect(header()).toBe('History');
    answer([]);
    expect(await screen.findByText('No sessions yet.')).toBeDefined();
    expect(header()).toBe('History0');
    expect(screen.queryByText('Replay coming in a later release.')).toBeNull();
  });

  it('lists each session with its title, kind and age, and an id for a session without title', async () => {
    const long = 'A very long title that goes on and on past the width of the side panel';
    // An age of 3 × 3,600,000 ms reads "3h". The second session is drawn with the first eight
    // characters of its id, "fedcba98", in place of a title.
    bridge.serve('session.list', () => ({
      sessions: [summary({ title: long, kind: 'manager', updatedAt: Date.now() - 3 * 3_600_000 }), summary({ sessionId: 'fedcba9876543210', kind: 'ide' })],
    }));
    renderWithQueries(<HistorySidebar />);
    expect((await screen.findByText(long)).getAttribute('title')).toBe(long);
    expect(screen.getByText('manager')).toBeDefined();
    expect(screen.getByText('3h')).toBeDefined();
    expect(screen.getByText('fedcba98')).toBeDefined();
    expect(screen.getByText('just now')).toBeDefined();
    expect(header()).toBe('History2');
    expect(screen.getByText('Replay coming in a later release.')).toBeDefined();
    // With no buttons at all, the rows cannot be pressed.
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('shows only its header when the list cannot be read', async () => {
    bridge.serve('session.list', () => Promise.reject(new Error('session subsystem unavailable: disk')));
    const { queryClient } = renderWithQueries(<HistorySidebar />);
    // The header also reads "History" while the list is pending, so the test waits for the query
    // itself to fail before it looks.
    await waitFor(() => expect(queryClient.getQueryState(['session.list'])?.status).toBe('error'));
    expect(header()).toBe('History');
    expect(screen.queryByText('Loading…')).toBeNull();
  });
});
