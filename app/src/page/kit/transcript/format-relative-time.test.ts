/*
 * Checks each age bracket at its edges against a fixed `now`, so results do not depend on the
 * clock. Units are rounded down: 59 minutes 59 seconds is still "59m ago".
 */
import { describe, expect, it } from 'vitest';
import { formatRelativeTime } from './format-relative-time';

const now = Date.parse('2025-03-20T12:00:00.000Z');
/**
 * A negative age gives a future date, which falls below one minute and so reads "just now".
 */
const ago = (ms: number) => new Date(now - ms).toISOString();
const SECOND = 1_000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('formatRelativeTime', () => {
  it.each([
    ['59 seconds', ago(59 * SECOND), 'just now'],
    ['a date in the future', ago(-5 * MINUTE), 'just now'],
    ['60 seconds', ago(60 * SECOND), '1m ago'],
    ['59 minutes 59 seconds', ago(59 * MINUTE + 59 * SECOND), '59m ago'],
    ['one hour', ago(HOUR), '1h ago'],
    ['23 hours 59 minutes', ago(23 * HOUR + 59 * MINUTE), '23h ago'],
    ['one day', ago(DAY), '1d ago'],
    ['6 days 23 hours', ago(6 * DAY + 23 * HOUR), '6d ago'],
    ['7 days', ago(7 * DAY), 'Mar 13'],
    ['a year', '2024-03-05T12:00:00.000Z', 'Mar 5'],
    ['text that is no date', 'yesterday-ish', ''],
  ])('%s old shows %j', (_age, date, text) => {
    expect(formatRelativeTime(date, now)).toBe(text);
  });
});
