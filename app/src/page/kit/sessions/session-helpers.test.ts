/*
 * Checks the helpers behind the session list and its neighbours: age groups, durations, model
 * lookup and agent colours. Most cases sit on the boundaries, where an off-by-one would show.
 */
import { describe, expect, it } from 'vitest';
import type { AgentIdentity, ChatSession } from '../chat-records';
import { getAgentColor, NO_AGENT_COLOR, sessionAgentColor } from './agent-color';
import { formatSessionDuration } from './format-session-duration';
import { getContextWindow, getModelInfo } from '../usage/known-models';
import { getTimeGroup, groupSessionsByTime } from './time-groups';

/**
 * A fixed instant handed to the time helpers, so results do not depend on when the tests run.
 */
const NOW = Date.parse('2025-03-12T09:00:00.000Z');
/**
 * A negative age gives a moment after NOW.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('getTimeGroup', () => {
  // Each limit belongs to the older group: exactly one day is already Yesterday, exactly two days
  // This Week, exactly seven Earlier. A date in the future counts as Today, and one that cannot be
  // parsed as Earlier.
  it.each([
    [ago(MINUTE), 'Today'],
    [ago(23 * HOUR + 59 * MINUTE), 'Today'],
    [ago(DAY), 'Yesterday'],
    [ago(2 * DAY - 1), 'Yesterday'],
    [ago(2 * DAY), 'This Week'],
    [ago(6 * DAY + 23 * HOUR), 'This Week'],
    [ago(7 * DAY), 'Earlier'],
    [ago(400 * DAY), 'Earlier'],
    [ago(-5 * MINUTE), 'Today'],
    ['not a date', 'Earlier'],
  ])('%s is %j', (date, group) => {
    expect(getTimeGroup(date, NOW)).toBe(group);
  });

  it('counts 24-hour periods, not calendar days', () => {
    // One hour apart across midnight, so a calendar comparison would say Yesterday.
    expect(getTimeGroup('2025-03-11T23:30:00.000Z', Date.parse('2025-03-12T00:30:00.000Z'))).toBe('Today');
  });
});

describe('groupSessionsByTime', () => {
  it('keeps the input order inside each group and leaves out empty groups', () => {
    const session = (id: string, age: number): ChatSession => ({ id, title: id, messageCount: 0, createdAt: ago(age), updatedAt: ago(age) });
    const groups = groupSessionsByTime([session('a', 3 * DAY), session('b', HOUR), session('c', 10 * DAY), session('d', 2 * HOUR)], NOW);
    // Keys come in the order the groups are first met: "a" opens This Week before "b" opens Today.
    // Display order is left to the caller.
    expect([...groups.keys()]).toEqual(['This Week', 'Today', 'Earlier']);
    expect(groups.get('Today')?.map((each) => each.id)).toEqual(['b', 'd']);
    expect(groups.has('Yesterday')).toBe(false);
  });
});

describe('formatSessionDuration', () => {
  // Minutes are cut, not rounded, and hours run past 24 without turning into days.
  it.each([
    [0, '<1 min'],
    [59_999, '<1 min'],
    [60_000, '1 min'],
    [59 * MINUTE + 59_999, '59 min'],
    [3_600_000, '1h'],
    [5_400_000, '1h 30m'],
    [25 * HOUR + 1 * MINUTE, '25h 1m'],
  ])('%d ms is %j', (ms, text) => {
    expect(formatSessionDuration(ms)).toBe(text);
  });
});

describe('known models', () => {
  // An empty or undefined id still yields a window, 200_000, so callers need no check.
  it.each([
    ['gpt-4o', 128_000],
    ['claude-opus-4-6', 1_000_000],
    ['qwen3-32b', 32_000],
    ['ggml-org/gpt-oss-20b-GGUF', 200_000],
    ['', 200_000],
    [undefined, 200_000],
  ])('the context window of %j is %d', (id, window) => {
    expect(getContextWindow(id)).toBe(window);
  });

  it('looks models up by their exact id', () => {
    expect(getModelInfo('claude-sonnet-4-6')).toEqual({ id: 'claude-sonnet-4-6', label: 'Sonnet 4.6', contextWindow: 200_000, provider: 'anthropic' });
    // The lookup respects case, hence undefined here.
    expect(getModelInfo('GPT-4o')).toBeUndefined();
  });
});

describe('agent colours', () => {
  // Without avatarBg the agent falls back to the palette.
  const agent = (id: string, avatarBg?: string): AgentIdentity => ({ id, name: id, avatar: id[0] ?? '?', avatarBg });

  it('gives each agent its own colour, else one by its place, repeating after six', () => {
    const agents = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((id) => agent(id));
    const colours = agents.map((each, index) => getAgentColor(each, index));
    expect(colours[0]).toBe('bg-purple-500');
    // Index 6 wraps round to 0, as the palette has six colours.
    expect(colours[6]).toBe(colours[0]);
    expect(new Set(colours.slice(0, 6)).size).toBe(6);
    expect(getAgentColor(agent('x', '#6366f1'), 3)).toBe('#6366f1');
    expect(getAgentColor(agent('y', 'bg-rose-600'), 0)).toBe('bg-rose-600');
  });

  it('colours a session by its agent in the list, grey without one', () => {
    const agents = [agent('a'), agent('b', '#10b981')];
    expect(sessionAgentColor(agents, 'b')).toBe('#10b981');
    // "a" has no colour of its own and stands first, so it takes the first palette entry.
    expect(sessionAgentColor(agents, 'a')).toBe('bg-purple-500');
    // An id missing from the list and no id at all end in the same grey.
    expect(sessionAgentColor(agents, 'gone')).toBe(NO_AGENT_COLOR);
    expect(sessionAgentColor(agents, undefined)).toBe(NO_AGENT_COLOR);
  });
});
