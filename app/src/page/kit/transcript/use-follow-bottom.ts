import { useLayoutEffect, useRef } from 'react';

/** Closer to the bottom than this, the view counts as at the bottom. */
const BOTTOM_SLACK_PX = 40;

/** Keeps a scrolling box at its bottom each time `content` changes, unless the user has scrolled up from there. */
export function useFollowBottom<T extends HTMLElement>(content: unknown) {
  const ref = useRef<T>(null);
  const atBottom = useRef(true);
  useLayoutEffect(() => {
    const box = ref.current;
    if (box && atBottom.current) box.scrollTop = box.scrollHeight;
  }, [content]);
  const onScroll = () => {
    const box = ref.current;
    if (box) atBottom.current = box.scrollHeight - box.scrollTop - box.clientHeight < BOTTOM_SLACK_PX;
  };
  return { ref, onScroll };
}
