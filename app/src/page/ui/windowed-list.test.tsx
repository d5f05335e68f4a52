/*
 * Checks that a list of a thousand rows keeps few of them in the DOM, at the top and after
 * scrolling to the end. Element heights are stubbed, which fixes how many rows fit the view.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { stubElementHeights } from '../testing/stub-element-heights';
import { WindowedList } from './windowed-list';

const VIEW_PX = 400;
const ROW_PX = 40;
// Called at the top level because it registers `beforeAll` and `afterAll` hooks. A 400 px view
// over 40 px rows shows 10 at a time.
stubElementHeights({ clientHeight: VIEW_PX, offsetHeight: ROW_PX });

const ITEMS = Array.from({ length: 1_000 }, (_, n) => `item ${n}`);
const drawn = () => screen.getAllByRole('listitem').map((row) => row.textContent);

function renderList(onPress = vi.fn()) {
  render(
    <WindowedList
      items={ITEMS}
      itemKey={(item) => item}
      estimatedRowPx={ROW_PX}
      renderRow={(item) => (
        <button type="button" onClick={() => onPress(item)}>
          {item}
        </button>
      )}
      footer={<p>the end</p>}
    />,
  );
  // The scrolling element has no role of its own, so it is reached as the list's parent.
  return screen.getByRole('list').parentElement!;
}

describe('WindowedList', () => {
  it('draws only the rows near the view, in order, and those of the place it is scrolled to', async () => {
    const onPress = vi.fn();
    const scroller = renderList(onPress);
    expect(drawn().slice(0, 3)).toEqual(['item 0', 'item 1', 'item 2']);
    // Ten rows in view plus the eight drawn beyond it stay well under 30.
    expect(drawn().length).toBeLessThan(30);
    // The list claims the height of every row, so the scroll bar reads as for all of them.
    expect(screen.getByRole('list').style.height).toBe(`${ITEMS.length * ROW_PX}px`);
    expect(screen.getByText('the end')).toBeDefined();

    await act(async () => {
      // The scroll offset is 1,000 × 40 − 400 = 39,600, which puts the last row at the view's
      // bottom edge.
      Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: ITEMS.length * ROW_PX - VIEW_PX });
      fireEvent.scroll(scroller);
    });
    expect(drawn().at(-1)).toBe('item 999');
    expect(drawn()).not.toContain('item 0');
    expect(drawn().length).toBeLessThan(30);
    await userEvent.click(screen.getByRole('button', { name: 'item 995' }));
    expect(onPress).toHaveBeenCalledWith('item 995');
  });
});
