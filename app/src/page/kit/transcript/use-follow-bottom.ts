import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/** Closer to the bottom than this, the view counts as at the bottom and follows new content. */
const BOTTOM_SLACK_PX = 40;

/**
 * Keeps the scrolling `box` at its bottom whenever an entry of `content` changes, while `enabled`,
 * until the user scrolls up from there, and again once back at the bottom. Answers the box's scroll
 * handler; a box that does not pass its scrolls on always follows.
 */
export function useFollowBottom(box: RefObject<HTMLElement | null>, content: readonly unknown[], enabled = true): () => void {
  const lastScrollTop = useRef(0);
  const [scrolledUp, setScrolledUp] = useState(false);
  const following = enabled && !scrolledUp;

  // A plain write, not a scroll command: a command that re-reads the layout on every frame until the
  // end stops moving never ends while an answer streams.
  useLayoutEffect(() => {
    const area = box.current;
    if (following && area) area.scrollTop = area.scrollHeight;
  }, [box, following, ...content]);

  // Rows measured or grown below the view move the bottom away without the user scrolling; only a
  // move upwards counts as leaving it.
  return () => {
    const area = box.current;
    if (!area) return;
    const atBottom = area.scrollHeight - area.scrollTop - area.clientHeight < BOTTOM_SLACK_PX;
    const movedUp = area.scrollTop < lastScrollTop.current;
    lastScrollTop.current = area.scrollTop;
    if (atBottom) setScrolledUp(false);
    else if (movedUp) setScrolledUp(true);
  };
}
