/*
 * Exercises the session list as a user would: grouping by age, searching, filtering by agent,
 * scrolling a long list, and renaming, deleting or selecting rows. renderList supplies spies for
 * the row handlers, while row and shownTitles read back what is drawn. Two pieces of shared setup
 * make the results repeatable: stubbed element heights let the list work out which rows are in
 * view, and a fixed clock keeps ages and groups constant. Tests that need a handler to be absent
 * render the component directly or rerender without it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AgentIdentity, ChatSession } from '../chat-records';
import { stubElementHeights } from '../../testing/stub-element-heights';
import { AgentChatSessionList, type AgentChatSessionListProps } from './agent-chat-session-list';

/**
 * At 60 pixels an entry, ten entries fill the 600-pixel view.
 */
const VIEW_PX = 600;
const ENTRY_PX = 60;
// The test DOM does no layout and would report heights of zero, leaving the list no view to fill;
// this has to run before the first render.
stubElementHeights({ clientHeight: VIEW_PX, offsetHeight: ENTRY_PX });

const NOW = Date.parse('2025-03-12T09:00:00.000Z');
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * Timestamps are built backwards from NOW, so they hold only while the clock is set to the same
 * moment.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();

/**
 * The given fields are spread last and override the defaults. An unchanged session was updated
 * five minutes ago and so falls under Today.
 */
const session = (id: string, fields: Partial<ChatSession> = {}): ChatSession => ({
  id,
  title: `Session ${id}`,
  messageCount: 2,
  createdAt: ago(DAY),
  updatedAt: ago(5 * MINUTE),
  ...fields,
});

/**
 * Coder has no avatarBg, so that the fallback colour can be tested against Writer's hex colour.
 */
const agents: AgentIdentity[] = [
  { id: 'coder', name: 'Coder', avatar: 'C' },
  { id: 'writer', name: 'Writer', avatar: 'W', avatarBg: '#6366f1' },
];

/**
 * Props come after the spies, so a handler passed in replaces its spy in the component, though the
 * returned object still holds the spy.
 */
function renderList(props: Partial<AgentChatSessionListProps> = {}) {
  const handlers = { onSelect: vi.fn(), onDeleteSession: vi.fn(), onRenameSession: vi.fn() };
  const utils = render(<AgentChatSessionList sessions={[]} {...handlers} {...props} />);
  return { ...utils, ...handlers };
}

/**
 * The row's accessible name holds more than the title, hence a pattern in place of an exact name.
 * The title is used as a regular expression, so special characters in it would need escaping.
 */
const row = (title: string) => screen.getByRole('button', { name: new RegExp(title) });
/**
 * Reads the rows present in the DOM, in order; in a long list that is just the part drawn near the
 * view.
 */
const shownTitles = () => screen.queryAllByRole('listitem').map((item) => item.querySelector('.font-medium')?.textContent);

beforeEach(() => {
  // Fakes Date alone. Real timers keep running, so the waits inside userEvent can finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('AgentChatSessionList: groups, search and filters', () => {
  it('groups the sessions by age in a fixed order, each group in the host\'s order', () => {
    // The ages sit on the group boundaries: 23 h 59 min is still Today although the calendar day
    // has changed, 24 h is Yesterday, 6 days 23 h is This Week and 7 days is Earlier. They are
    // passed out of order to show that the groups' order does not come from the input.
    renderList({
      sessions: [
        session('week', { updatedAt: ago(6 * DAY + 23 * HOUR) }),
        session('minute', { updatedAt: ago(MINUTE) }),
        session('earlier', { updatedAt: ago(7 * DAY) }),
        session('day', { updatedAt: ago(DAY) }),
        session('almost-day', { updatedAt: ago(23 * HOUR + 59 * MINUTE) }),
      ],
    });
    const groups = screen.getAllByRole('region');
    expect(groups.map((group) => group.getAttribute('aria-label'))).toEqual(['Today', 'Yesterday', 'This Week', 'Earlier']);
    const today = within(screen.getByRole('region', { name: 'Today' }));
    expect(today.getByRole('heading').textContent).toBe('Today');
    expect(today.getAllByRole('listitem').map((item) => item.querySelector('.font-medium')?.textContent)).toEqual([
      'Session minute',
      'Session almost-day',
    ]);
    expect(within(screen.getByRole('region', { name: 'Earlier' })).getByText('Session earlier')).toBeDefined();
  });

  it('searches titles and previews as typed, blanks included; blanks alone show everything', async () => {
    renderList({
      sessions: [
        session('a', { title: 'my  plan' }),
        session('b', { title: 'plan B' }),
        session('c', { title: 'Other', preview: 'The PLAN for today' }),
      ],
    });
    const search = screen.getByPlaceholderText('Search sessions...');
    // The two leading blanks count as part of the search, so of the three texts only "my  plan"
    // contains it.
    await userEvent.type(search, '  plan');
    expect(shownTitles()).toEqual(['my  plan']);

    await userEvent.clear(search);
    await userEvent.type(search, 'Plan');
    // Case is ignored in titles and previews alike; "Other" matches through its preview.
    expect(shownTitles()).toEqual(['my  plan', 'plan B', 'Other']);

    await userEvent.clear(search);
    await userEvent.type(search, '   ');
    expect(shownTitles()).toHaveLength(3);

    await userEvent.clear(search);
    await userEvent.type(search, 'nothing like it');
    expect(screen.getByText('No sessions found')).toBeDefined();
  });

  it('says so when there are no sessions at all', () => {
    renderList();
    expect(screen.getByText('No sessions found')).toBeDefined();
  });

  it('shows the host\'s agent filter and reports changes to it', async () => {
    const onAgentFilterChange = vi.fn();
    const sessions = [session('a', { agentId: 'coder' }), session('b'), session('c', { agentId: 'writer' })];
    const { rerender, onSelect } = renderList({ sessions, agents, onAgentFilterChange });
    const tabs = within(screen.getByRole('group', { name: 'Agents' }));
    expect(tabs.getAllByRole('button').map((tab) => tab.textContent)).toEqual(['All', 'Coder', 'Writer']);
    expect(tabs.getByRole('button', { name: 'All' }).getAttribute('aria-pressed')).toBe('true');

    await userEvent.click(tabs.getByRole('button', { name: 'Coder' }));
    expect(onAgentFilterChange).toHaveBeenLastCalledWith('coder');
    // The click only reports the choice. All three rows stay until the host passes agentFilter
    // back in, as the rerender below does.
    expect(shownTitles()).toHaveLength(3);

    rerender(<AgentChatSessionList sessions={sessions} agents={agents} agentFilter="coder" onAgentFilterChange={onAgentFilterChange} onSelect={onSelect} />);
    expect(shownTitles()).toEqual(['Session a']);
    expect(tabs.getByRole('button', { name: 'Coder' }).getAttribute('aria-pressed')).toBe('true');
    await userEvent.click(tabs.getByRole('button', { name: 'All' }));
    // Undefined stands for no filter, matching the first render, where All was pressed without an
    // agentFilter.
    expect(onAgentFilterChange).toHaveBeenLastCalledWith(undefined);
  });

  it('shows no filter tabs without agents or without a way to change the filter', () => {
    const { rerender } = renderList({ sessions: [session('a')], onAgentFilterChange: vi.fn() });
    expect(screen.queryByRole('group', { name: 'Agents' })).toBeNull();
    // This time agents are given but onAgentFilterChange is not, the other half of the condition.
    rerender(<AgentChatSessionList sessions={[session('a')]} agents={agents} onSelect={vi.fn()} />);
    expect(screen.queryByRole('group', { name: 'Agents' })).toBeNull();
  });

  it('colours each row by its agent: the fallback colour, a hex colour, grey for an agent not in the list', () => {
    renderList({ sessions: [session('a', { agentId: 'coder' }), session('b', { agentId: 'writer' }), session('c', { agentId: 'gone' })], agents });
    // A listed hex colour arrives as an inline style, while the fallback and the grey are classes,
    // so the checks look in different places.
    const dot = (title: string) => row(title).querySelector('[data-slot="agent-dot"]') as HTMLElement;
    expect(dot('Session a').className).toContain('bg-purple-500');
    expect(dot('Session b').style.backgroundColor).not.toBe('');
    expect(dot('Session c').className).toContain('bg-gray-500');
  });

  it('offers New Chat only when the host handles it', async () => {
    const onNewChat = vi.fn();
    const { rerender } = renderList();
    expect(screen.queryByRole('button', { name: 'New Chat' })).toBeNull();
    rerender(<AgentChatSessionList sessions={[]} onSelect={vi.fn()} onNewChat={onNewChat} />);
    await userEvent.click(screen.getByRole('button', { name: 'New Chat' }));
    expect(onNewChat).toHaveBeenCalledTimes(1);
  });
});

describe('AgentChatSessionList: a long list', () => {
  // Sessions 0 to 499 are a minute old and fall under Today; 500 to 999 are 30 days old and fall
  // under Earlier.
  const many = Array.from({ length: 1_000 }, (_, n) => session(String(n), { updatedAt: ago(n < 500 ? MINUTE : 30 * DAY) }));

  it('draws only the rows near the view, under every group\'s heading, and the others once scrolled to', async () => {
    const { onSelect } = renderList({ sessions: many, selectedSessionId: '999' });
    expect(screen.getAllByRole('region').map((group) => within(group).getByRole('heading').textContent)).toEqual(['Today', 'Earlier']);
    const drawn = shownTitles();
    expect(drawn[0]).toBe('Session 0');
    // Ten rows fit the view; the limit of 30 leaves room for headings and some rows drawn beyond
    // the edge, yet fails if all 1,000 are drawn.
    expect(drawn.length).toBeLessThan(30);
    expect(screen.queryByText('Session 999')).toBeNull();

    // Scrolled to the end, as a browser would: the list claims the height of all its entries.
    const content = screen.getByRole('region', { name: 'Today' }).parentElement!;
    // act lets the updates caused by the scroll event settle before the queries below run.
    await act(async () => {
      // scrollTop is defined by hand as the content's full height less one view, the furthest a
      // browser could scroll. Setting it fires no event, so the scroll is sent separately.
      Object.defineProperty(content.parentElement, 'scrollTop', { configurable: true, value: Number.parseFloat(content.style.height) - VIEW_PX });
      fireEvent.scroll(content.parentElement!);
    });
    const earlier = within(screen.getByRole('region', { name: 'Earlier' }));
    expect(earlier.getByRole('heading').textContent).toBe('Earlier');
    // The selected row was not in the DOM before, so this also shows that selection is applied
    // when a row is first drawn.
    expect(row('Session 999').getAttribute('aria-current')).toBe('true');
    expect(screen.queryByText('Session 0')).toBeNull();
    expect(shownTitles().length).toBeLessThan(30);
    await userEvent.click(row('Session 998'));
    expect(onSelect).toHaveBeenCalledWith('998');
  });
});

describe('AgentChatSessionList: rows', () => {
  it('shows a row\'s title, age, preview, message count, live dot and short model name, and selects it by a click', async () => {
    const { onSelect } = renderList({
      sessions: [session('a', { title: 'Fix the build', preview: 'the linker fails', messageCount: 7, model: 'claude-sonnet-4-6', isLive: true })],
      selectedSessionId: 'a',
    });
    const item = row('Fix the build');
    expect(item.getAttribute('aria-current')).toBe('true');
    // "5m ago" follows from the default updatedAt. The row drops the "claude-" prefix from the
    // model and does not use the badge's "Sonnet 4.6" wording.
    for (const text of ['5m ago', 'the linker fails', '7 msgs', 'sonnet-4-6']) expect(within(item).getByText(text)).toBeDefined();
    expect(within(item).getByRole('img', { name: 'Live' })).toBeDefined();
    await userEvent.click(item);
    expect(onSelect).toHaveBeenCalledWith('a');
  });

  it('renames by double-click: Enter commits the new title', async () => {
    const { onRenameSession, onSelect } = renderList({ sessions: [session('a', { title: 'Old title' })] });
    await userEvent.dblClick(row('Old title'));
    const box = screen.getByRole('textbox', { name: 'Session title' });
    await userEvent.click(box);
    // Both calls come from the two clicks of the double-click; the click inside the text box must
    // not add a third.
    expect(onSelect).toHaveBeenCalledTimes(2);
    await userEvent.clear(box);
    await userEvent.type(box, 'New title{Enter}');
    // Exactly one call matters here: closing the box after Enter must not commit the title again.
    expect(onRenameSession).toHaveBeenCalledExactlyOnceWith('a', 'New title');
    expect(screen.queryByRole('textbox', { name: 'Session title' })).toBeNull();
  });

  it('renames by the pencil, and Escape cancels without renaming', async () => {
    const { onRenameSession } = renderList({ sessions: [session('a', { title: 'Old title' })] });
    await userEvent.click(screen.getByRole('button', { name: 'Rename session' }));
    // The text is changed before Escape, so the checks below prove that an edited title is
    // discarded, not merely an untouched one.
    await userEvent.type(screen.getByRole('textbox', { name: 'Session title' }), 'Changed{Escape}');
    expect(screen.queryByRole('textbox', { name: 'Session title' })).toBeNull();
    expect(row('Old title')).toBeDefined();
    expect(onRenameSession).not.toHaveBeenCalled();
  });

  it('deletes at once by the bin, without selecting the row', async () => {
    const { onDeleteSession, onSelect } = renderList({ sessions: [session('a'), session('b')] });
    // The second row is used so that a handler always reporting the first session would fail.
    const item = screen.getAllByRole('listitem')[1] as HTMLElement;
    await userEvent.click(within(item).getByRole('button', { name: 'Delete session' }));
    expect(onDeleteSession).toHaveBeenCalledExactlyOnceWith('b');
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('offers neither rename nor delete when the host handles neither', async () => {
    // Rendered directly, because renderList would supply both handlers.
    render(<AgentChatSessionList sessions={[session('a', { title: 'Fixed' })]} onSelect={vi.fn()} />);
    expect(screen.queryByRole('button', { name: 'Rename session' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete session' })).toBeNull();
    // Double-click is the other way into renaming, so it has to stay without effect as well.
    await userEvent.dblClick(row('Fixed'));
    expect(screen.queryByRole('textbox')).toBeNull();
  });
});
