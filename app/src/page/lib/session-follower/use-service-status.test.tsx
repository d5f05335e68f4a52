import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelReply } from '@ambrel/ipc-contract';
import { installFakeBridge, removeFakeBridge } from '../../testing/fake-bridge';
import { renderHookWithQueries } from '../../testing/render-with-queries';
import { SERVICE_STATUS_INTERVAL_MS, useServiceStatus } from './use-service-status';

type Status = ChannelReply<'session.serviceStatus'>;

const removals: Array<() => void> = [];
// The polls run on the test's clock, so a test says how much time passes instead of waiting it out.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  while (removals.length) removals.pop()!();
  vi.useRealTimers();
});

// An answer reaches the hook on a short timer of the query cache's, set once the read has come back.
const ANSWER_MS = 10;

/** Lets `ms` pass on the test's clock, then takes in the answers of the reads made by then. */
async function elapse(ms = 0): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
  await act(() => vi.advanceTimersByTimeAsync(ANSWER_MS));
}

/** The hook over a bridge that answers each status read with the next of `answers` (an Error fails the read). */
function watch(active: boolean, answers: Array<Status | Error>) {
  const bridge = installFakeBridge();
  removals.push(removeFakeBridge);
  bridge.serve('session.serviceStatus', () => {
    const next = answers.length > 1 ? answers.shift()! : answers[0]!;
    if (next instanceof Error) throw next;
    return next;
  });
  const hook = renderHookWithQueries(({ on }: { on: boolean }) => useServiceStatus(on), { initialProps: { on: active } });
  return { ...hook, reads: () => bridge.calls('session.serviceStatus').length };
}

const status = (state: Status['state'], message?: string): Status => ({ state, baseURL: 'http://127.0.0.1:8088', ...(message && { message }) });

describe('useServiceStatus', () => {
  it('reads nothing while inactive, and at once when active', () => {
    const { result, reads, rerender } = watch(false, [status('loading_model')]);
    expect(result.current).toEqual({ isLoading: false, state: undefined, message: undefined });
    expect(reads()).toBe(0);
    rerender({ on: true });
    expect(reads()).toBe(1);
  });

  it('polls while active, keeps the last answer over a failed read, and reports loading only while active', async () => {
    const { result, reads, rerender } = watch(true, [status('starting'), new Error('gone'), status('loading_model', 'fetching weights')]);
    await elapse();
    expect(result.current).toEqual({ isLoading: true, state: 'starting', message: undefined });
    await elapse(SERVICE_STATUS_INTERVAL_MS);
    expect(reads()).toBe(2);
    expect(result.current.state).toBe('starting');
    await elapse(SERVICE_STATUS_INTERVAL_MS);
    expect(reads()).toBe(3);
    expect(result.current).toEqual({ isLoading: true, state: 'loading_model', message: 'fetching weights' });

    rerender({ on: false });
    expect(result.current).toMatchObject({ isLoading: false, state: 'loading_model' });
    await elapse(5 * SERVICE_STATUS_INTERVAL_MS);
    expect(reads()).toBe(3);
  });

  it.each(['idle', 'ready', 'error'] as const)('is not loading in %s', async (state) => {
    const { result } = watch(true, [status(state)]);
    await elapse();
    expect(result.current.state).toBe(state);
    expect(result.current.isLoading).toBe(false);
  });
});
