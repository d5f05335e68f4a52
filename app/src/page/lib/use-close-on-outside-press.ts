/*
 * Listens on the whole document through an effect while `open` is true, and stops when it turns
 * false, the component unmounts, or `area` or `close` changes identity.
 */
import { useEffect, type RefObject } from 'react';

/** While `open`, a mouse press outside `area`, or Escape, calls `close`. */
export function useCloseOnOutsidePress(open: boolean, area: RefObject<HTMLElement | null>, close: () => void): void {
  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      // An unset `area` contains nothing, so any press then closes.
      if (!(event.target instanceof Node && area.current?.contains(event.target))) close();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    document.addEventListener('mousedown', onPress);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('keydown', onKey);
    };
  }, [open, area, close]);
}
