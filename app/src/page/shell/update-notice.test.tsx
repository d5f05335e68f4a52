/*
 * Draws the update notice against a fake bridge and reads the card's text. Two sources meet here:
 * the status served once at the start, and the events pushed afterwards, which win while they give
 * a notice. The tests cover each source alone, the fall back from the second to the first, and the
 * listener's life across mounts.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { UpdateEvent, UpdateStatus } from '@ambrel/ipc-contract';
import { installFakeBridge, removeFakeBridge } from '../testing/fake-bridge';
import { renderWithQueries } from '../testing/render-with-queries';
import { UpdateNotice } from './update-notice';

afterEach(removeFakeBridge);

const DOWNLOADING = 'Downloading a new version of Ambrel';
const READY = 'A new version of Ambrel is available';
const status = (state: UpdateStatus['state'], version: string | null = null): UpdateStatus => ({ state, feedUrl: 'https://feed/', version, message: null });

/**
 * Waits until the query cache holds the status, so that each test starts from a known answer. The
 * returned push runs inside act, so the redraw it causes is done before the next expectation.
 */
async function mount(cold: UpdateStatus) {
  const bridge = installFakeBridge();
  bridge.serve('update.status', () => cold);
  const { queryClient } = renderWithQueries(<UpdateNotice />);
  await waitFor(() => expect(queryClient.getQueryData(['update.status'])).toEqual(cold));
  const push = (event: UpdateEvent) => act(() => bridge.push('update.event', event));
  return { bridge, push };
}

/**
 * The status region is drawn even without a card, so getByRole finds it and an empty string means
 * that no card shows.
 */
const card = () => screen.getByRole('status').textContent;

describe('UpdateNotice', () => {
  // The heading and the line below it are separate paragraphs, so textContent joins them with no
  // space. The empty text is also what shows before any status arrives, which is why those rows
  // lean on the wait in mount.
  it.each<[string, UpdateStatus, string]>([
    ['a downloaded version', status('downloaded', '2.0.0'), `${READY}It'll install on restart (v2.0.0).`],
    ['a downloaded version of unknown number', status('downloaded'), `${READY}It'll install on restart.`],
    ['an available version', status('available', '2.0.0'), `${DOWNLOADING}We'll let you know when it's ready.`],
    ['a disabled updater', status('disabled'), ''],
    ['a failed check', status('error', '2.0.0'), ''],
  ])('shows from the status read at start %s', async (_name, cold, text) => {
    await mount(cold);
    await waitFor(() => expect(card()).toBe(text));
  });

  it('follows pushed events: no card for a check, then downloading, then ready even after a dismissal, which later checks and errors keep', async () => {
    const { push } = await mount(status('idle'));
    const user = userEvent.setup();
    await push({ type: 'checking' });
    expect(card()).toBe('');
    await push({ type: 'update-available', version: '1.2.3' });
    expect(card()).toContain(DOWNLOADING);

    await user.click(screen.getByRole('button', { name: 'Dismiss update notice' }));
    expect(card()).toBe('');
    // The same download announced again is no step into ready, so the dismissal holds.
    await push({ type: 'update-available', version: '1.2.3' });
    expect(card()).toBe('');

    await push({ type: 'update-downloaded', version: '1.2.3' });
    expect(card()).toBe(`${READY}It'll install on restart (v1.2.3).`);
    await push({ type: 'checking' });
    await push({ type: 'update-error', message: 'feed down' });
    expect(card()).toContain('(v1.2.3)');
  });

  it('after an error clears a download, shows the download of the status read at start again', async () => {
    const { push } = await mount(status('available', '2.0.0'));
    await waitFor(() => expect(card()).toContain(DOWNLOADING));
    await push({ type: 'update-available', version: '2.0.1' });
    // The error leaves no live notice, and the hook then falls back to the cached status, which
    // still says available. The card for a download names no version, so 2.0.0 and 2.0.1 look
    // alike here.
    await push({ type: 'update-error', message: 'download failed' });
    expect(card()).toContain(DOWNLOADING);
  });

  it('listens while mounted only, and reads the status once per page life', async () => {
    const bridge = installFakeBridge();
    bridge.serve('update.status', () => status('idle'));
    const { unmount, queryClient } = renderWithQueries(<UpdateNotice />);
    await waitFor(() => expect(bridge.calls('update.status')).toHaveLength(1));
    expect(bridge.listenerCount('update.event')).toBe(1);
    unmount();
    expect(bridge.listenerCount('update.event')).toBe(0);

    // The same query client is passed on, so the second mount finds the status in its cache; a
    // fresh client would ask the bridge again.
    renderWithQueries(<UpdateNotice />, queryClient);
    expect(bridge.listenerCount('update.event')).toBe(1);
    expect(bridge.calls('update.status')).toHaveLength(1);
  });
});
