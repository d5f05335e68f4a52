import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useRef, type ReactNode } from 'react';
import { cn } from '../lib/cn';

const OVERSCAN_ROWS = 8;

export type WindowedListProps<T> = {
  items: readonly T[];
  itemKey: (item: T) => string;
  /** A row's height before it has been drawn and measured. */
  estimatedRowPx: number;
  /** The content of a row's list item. */
  renderRow: (item: T) => ReactNode;
  rowClassName?: (item: T) => string | undefined;
  /** Room above the first row and below the last one. */
  paddingPx?: number;
  gapPx?: number;
  /** Drawn after the list, inside the scrolling area. */
  footer?: ReactNode;
  /** The scrolling area's classes. */
  className?: string;
  listClassName?: string;
};

/**
 * A scrolling list of which only the rows near the view are in the document, so a thousand items
 * cost what is on screen; the list still claims the height of all of them, so the scroll bar reads
 * as for the whole list and a row that the keyboard focuses past the view is scrolled to.
 */
export function WindowedList<T>({
  items,
  itemKey,
  estimatedRowPx,
  renderRow,
  rowClassName,
  paddingPx = 0,
  gapPx = 0,
  footer,
  className,
  listClassName,
}: WindowedListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  // Kept while the items stay: a new key function makes the virtualizer lay out every row again.
  const getItemKey = useCallback((index: number) => (index < items.length ? itemKey(items[index]!) : index), [items, itemKey]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedRowPx,
    getItemKey,
    paddingStart: paddingPx,
    paddingEnd: paddingPx,
    gap: gapPx,
    overscan: OVERSCAN_ROWS,
  });
  return (
    <div ref={scroller} className={cn('min-h-0 flex-1 overflow-y-auto', className)}>
      <ul className={cn('relative w-full', listClassName)} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const item = items[row.index]!;
          return (
            <li
              key={row.key}
              data-index={row.index}
              ref={virtualizer.measureElement}
              className={cn('absolute inset-x-0 top-0', rowClassName?.(item))}
              style={{ transform: `translateY(${row.start}px)` }}
            >
              {renderRow(item)}
            </li>
          );
        })}
      </ul>
      {footer}
    </div>
  );
}
