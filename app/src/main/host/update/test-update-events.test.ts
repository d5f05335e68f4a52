/*
 * Checks the test hook that replays a list of update events, one per signal. A plain event emitter
 * takes the place of the process, so signals are emitted by hand and listeners can be counted. The
 * `hook` helper collects pushed events and log lines in arrays that the tests compare.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { UpdateEvent } from '@ambrel/ipc-contract';
import { installTestUpdateEvents, TEST_UPDATE_EVENTS_ENV, TEST_UPDATE_SIGNAL } from './test-update-events';

const EVENTS: UpdateEvent[] = [{ type: 'checking' }, { type: 'update-available', version: '1.2.3' }];

function hook(value: string | undefined, isPackaged: boolean) {
  const signals = new EventEmitter();
  const emitted: UpdateEvent[] = [];
  const lines: string[] = [];
  const remove = installTestUpdateEvents({
    env: { [TEST_UPDATE_EVENTS_ENV]: value },
    isPackaged,
    emit: (event) => emitted.push(event),
    signals,
    log: (line) => lines.push(line),
  });
  return { signals, emitted, lines, remove };
}

describe('installTestUpdateEvents', () => {
  it('pushes the next listed event on each signal until the list runs out, then only logs', () => {
    const { signals, emitted, lines, remove } = hook(JSON.stringify(EVENTS), false);
    signals.emit(TEST_UPDATE_SIGNAL);
    expect(emitted).toEqual([EVENTS[0]]);
    signals.emit(TEST_UPDATE_SIGNAL);
    // With two events listed, the third signal finds no event at index 2, so it adds a log line
    // and pushes nothing.
    signals.emit(TEST_UPDATE_SIGNAL);
    expect(emitted).toEqual(EVENTS);
    expect(lines).toEqual(['[updater] test event 1: checking', '[updater] test event 2: update-available', '[updater] test events: all 2 sent']);
    remove!();
    // The remover must take off the very listener that was added, leaving none behind.
    expect(signals.listenerCount(TEST_UPDATE_SIGNAL)).toBe(0);
  });

  it.each([
    ['a packaged application', JSON.stringify(EVENTS), true],
    ['no list', undefined, false],
    ['an empty list setting', '', false],
  ])('installs nothing for %s', (_name, value, isPackaged) => {
    const { signals, remove } = hook(value, isPackaged);
    expect(remove).toBeUndefined();
    expect(signals.listenerCount(TEST_UPDATE_SIGNAL)).toBe(0);
  });

  it.each([
    ['[{"type":', /is not JSON/],
    ['[{"type":"update-available"}]', /is not a list of update events/],
    ['{"type":"checking"}', /is not a list of update events/],
  ])('refuses the list %j', (value, message) => {
    // The first text fails in `JSON.parse`. The other two parse but fail the schema: one event
    // lacks its version, and one value is an object instead of a list.
    expect(() => hook(value, false)).toThrow(message);
  });
});
