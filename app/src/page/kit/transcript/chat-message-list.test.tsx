/*
 * Renders the list with React Testing Library and checks which rows it draws and when it scrolls
 * by itself. The stubbed layout replaces properties on `HTMLElement.prototype` for the whole file,
 * and scroll positions live in a map keyed by element, so one test's list does not affect
 * another's. A write to `scrollTop` queues a scroll event, the list's handler decides whether it
 * still follows, and an observed row's report lets the virtualizer swap its estimate for the real
 * height. All of this runs in microtasks, so a test has to await `settle` between a change and its
 * expectations.
 */
import { act, render, screen } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatMessage } from '../chat-records';
import { ChatMessageList } from './chat-message-list';

// The test DOM lays nothing out: every element gets a fixed view height, each row a height of 100
// pixels, and a scroll area as much content as the list's spacer claims. As in a browser, the scroll
// position stays within the content, a change of it is announced by a scroll event, and an observed
// row's size is reported.
const VIEW_PX = 300;
const ROW_PX = 100;
const scrollTops = new WeakMap<Element, number>();
/**
 * The list writes its total row height as an inline style on its first child, so "2400px" there
 * reads as 2400. An element with no child or no such height counts as 0, which also pins its
 * scroll position to 0.
 */
function contentHeight(element: HTMLElement): number {
  const spacer = element.firstElementChild as HTMLElement | null;
  return Number.parseFloat(spacer?.style.height ?? '') || 0;
}
const layout: Record<string, PropertyDescriptor> = {
  clientHeight: { get: () => VIEW_PX },
  offsetHeight: { get: () => ROW_PX },
  scrollHeight: {
    get(this: HTMLElement) {
      return contentHeight(this);
    },
  },
  scrollTop: {
    get(this: HTMLElement) {
      return scrollTops.get(this) ?? 0;
    },
    set(this: HTMLElement, value: number) {
      // Clamped like a real scroll box: with 2,000 pixels of content the largest position is
      // 1,700, so writing the full `scrollHeight` lands exactly at the bottom.
      const top = Math.min(Math.max(0, value), Math.max(0, contentHeight(this) - VIEW_PX));
      // Writing the position it already has announces nothing, so the list's repeated writes to
      // the bottom cause no extra scroll events.
      if (top === (scrollTops.get(this) ?? 0)) return;
      scrollTops.set(this, top);
      queueMicrotask(() => this.dispatchEvent(new Event('scroll')));
    },
  },
};
// As in a browser, an element that starts being observed gets one report of its size.
class ReportingResizeObserver {
  constructor(private readonly report: ResizeObserverCallback) {}
  observe(target: Element) {
    // The entry carries only its target, so the size has to be read from the element, where
    // `offsetHeight` gives 100.
    queueMicrotask(() => this.report([{ target } as ResizeObserverEntry], this as unknown as ResizeObserver));
  }
  unobserve() {}
  disconnect() {}
}
const savedResizeObserver = window.ResizeObserver;
/**
 * A property that `HTMLElement.prototype` does not define itself is saved as undefined; `afterAll`
 * then deletes the stub, which uncovers the inherited property again.
 */
const saved = Object.fromEntries(
  Object.keys(layout).map((name) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)]),
);

beforeAll(() => {
  // Without `configurable`, `afterAll` could neither redefine nor delete these properties.
  for (const [name, descriptor] of Object.entries(layout)) Object.defineProperty(HTMLElement.prototype, name, { configurable: true, ...descriptor });
  window.ResizeObserver = ReportingResizeObserver as unknown as typeof ResizeObserver;
});
afterAll(() => {
  window.ResizeObserver = savedResizeObserver;
  for (const name of Object.keys(layout)) {
    const descriptor = saved[name];
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
    else Reflect.deleteProperty(HTMLElement.prototype, name);
  }
});

/** Lets the scroll events of the last change arrive and the list answer them. */
const settle = () => act(async () => {});

const at = '2025-03-20T12:00:00.000Z';
/**
 * Ids depend on the index alone, so `transcript(22).slice(20)` gives m20 and m21, ready to append
 * to an earlier transcript of 20. Only the last message gets the `last` text.
 */
const transcript = (count: number, last = 'streaming answer'): ChatMessage[] =>
  Array.from({ length: count }, (_, index) => ({
    id: `m${index}`,
    role: index % 2 === 0 ? 'user' : 'assistant',
    content: index === count - 1 ? last : `message ${index}`,
    createdAt: at,
  }));

function scrollArea(container: HTMLElement): HTMLElement {
  return container.firstElementChild as HTMLElement;
}

async function userScrollsTo(area: HTMLElement, top: number) {
  area.scrollTop = top;
  await settle();
}

describe('ChatMessageList', () => {
  it('shows the empty state when only system messages are left', () => {
    const system: ChatMessage = { id: 's', role: 'system', content: 'be brief', createdAt: at };
    const { rerender } = render(<ChatMessageList messages={[system]} />);
    expect(screen.getByText('No messages yet')).toBeDefined();
    expect(screen.queryByText('be brief')).toBeNull();
    rerender(<ChatMessageList messages={[system]} emptyState={<p>Say hello</p>} />);
    expect(screen.getByText('Say hello')).toBeDefined();
  });

  // The list draws six rows beyond each edge of the view, and 300 pixels hold about three rows, so
  // 30 leaves room yet fails if all 2,000 were drawn.
  it('opens at the newest message with only the rows near the view in the document', async () => {
    render(<ChatMessageList messages={transcript(2_000)} />);
    await settle();
    const rows = screen.getAllByRole('article');
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(30);
    expect(screen.getByText('streaming answer')).toBeDefined();
    expect(screen.queryByText('message 0')).toBeNull();
  });

  it('stays at the newest message while deltas arrive, stops following when scrolled up, and follows again at the bottom', async () => {
    let messages = transcript(20, 'Hel');
    const { container, rerender } = render(<ChatMessageList messages={messages} />);
    const area = scrollArea(container);
    // Worked out anew on each call, because the content height changes as rows are added or
    // measured.
    const bottom = () => area.scrollHeight - VIEW_PX;
    const update = async (next: ChatMessage[]) => {
      messages = next;
      rerender(<ChatMessageList messages={messages} />);
      await settle();
    };
    await settle();
    expect(area.scrollTop).toBe(bottom());

    // A delta: the last message is replaced under the same id, so the number of rows stays the
    // same.
    await update([...messages.slice(0, -1), { ...messages[19]!, content: 'Hello' }]);
    await update([...messages, ...transcript(22).slice(20)]);
    expect(area.scrollTop).toBe(bottom());
    expect(screen.getByText('streaming answer')).toBeDefined();

    // Exactly 40 pixels away no longer counts as at the bottom, since the slack is a strict "less
    // than 40", and the move is upwards, so following stops.
    await userScrollsTo(area, bottom() - 40);
    const readingAt = area.scrollTop;
    await update([...messages, ...transcript(24).slice(22)]);
    expect(area.scrollTop).toBe(readingAt);
    // The two new rows add at least 100 pixels each below a view that stayed put.
    expect(bottom() - area.scrollTop).toBeGreaterThan(40);

    // At 39 pixels the view is within the slack again, which resumes following even before the
    // next message arrives.
    await userScrollsTo(area, bottom() - 39);
    await update([...messages, ...transcript(25).slice(24)]);
    expect(area.scrollTop).toBe(bottom());
  });

  it('draws the footer after the last message and follows it when it appears', async () => {
    const messages = transcript(20);
    const { container, rerender } = render(<ChatMessageList messages={messages} />);
    const area = scrollArea(container);
    await settle();
    const before = area.scrollHeight;
    rerender(<ChatMessageList messages={messages} footer={<p>Approve run_shell?</p>} />);
    await settle();
    // The footer is a row of its own and close enough to be drawn, so its measured 100 pixels
    // count, not the 120 the list estimates.
    expect(area.scrollHeight).toBe(before + ROW_PX);
    expect(area.scrollTop).toBe(area.scrollHeight - VIEW_PX);
    const rows = [...area.firstElementChild!.children];
    expect(rows.at(-1)?.textContent).toBe('Approve run_shell?');
    expect(rows.at(-2)?.textContent).toContain('streaming answer');
  });

  it('keeps following after a small scroll that stays near the bottom', async () => {
    let messages = transcript(10);
    const { container, rerender } = render(<ChatMessageList messages={messages} />);
    const area = scrollArea(container);
    await settle();
    // This is a move upwards, but 10 pixels from the bottom is within the slack, and the handler
    // tests that first.
    await userScrollsTo(area, area.scrollTop - 10);
    messages = [...messages, ...transcript(11).slice(10)];
    rerender(<ChatMessageList messages={messages} />);
    await settle();
    expect(area.scrollTop).toBe(area.scrollHeight - VIEW_PX);
  });

  it('never scrolls by itself with auto-scroll off', async () => {
    let messages = transcript(10);
    const { container, rerender } = render(<ChatMessageList messages={messages} autoScroll={false} />);
    const area = scrollArea(container);
    await settle();
    expect(area.scrollTop).toBe(0);
    messages = [...messages, ...transcript(12).slice(10)];
    rerender(<ChatMessageList messages={messages} autoScroll={false} />);
    await settle();
    expect(area.scrollTop).toBe(0);
  });
});
