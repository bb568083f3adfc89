import { useEffect, useRef, type ReactNode, type RefObject } from "react";
import { useVirtualizer } from "@tanstack/react-virtual";
import type { ScrollHandle } from "../platform/holders";

/** Connects the scrolling box to its handle: the handle can move it and hears where it is. */
function useScrollHandle(handle: ScrollHandle | undefined): {
  ref: RefObject<HTMLDivElement | null>;
  onScroll: (event: React.UIEvent<HTMLDivElement>) => void;
} {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element || !handle) return undefined;
    handle.attach({ scrollTo: (position) => element.scrollTo({ top: position }) });
    return () => handle.attach(null);
  }, [handle]);
  return {
    ref,
    onScroll: (event) => {
      const element = event.currentTarget;
      handle?.report(element.scrollTop, Math.max(0, element.scrollHeight - element.clientHeight));
    },
  };
}

/** Rows kept in the page beyond each edge of the view, so a fling never shows a gap. */
const OVERSCAN = 8;

/**
 * A scrolling list that keeps in the page only the rows near the view, so that a list of any
 * length draws and scrolls as fast as a short one. Rows are measured as they are drawn; each row
 * is a block of its own, so rows whose cards have vertical margins use half of them (`cards`),
 * and the list keeps the gaps it had when the margins of neighbours collapsed. Each row tells
 * assistive technology (and tests) its place and the length of the whole list.
 */
export function WindowedList<T>({
  items,
  itemKey,
  renderItem,
  estimateSize,
  handle,
  className,
  cards = false,
  footer,
}: {
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** A typical row's height in pixels, used until the row has been drawn. */
  estimateSize: number;
  handle?: ScrollHandle;
  className?: string;
  cards?: boolean;
  /** Shown after the last row (the spinner of a page on its way). */
  footer?: ReactNode;
}) {
  const { ref, onScroll } = useScrollHandle(handle);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => ref.current,
    estimateSize: () => estimateSize,
    getItemKey: (index) => itemKey(items[index] as T, index),
    overscan: OVERSCAN,
    paddingStart: cards ? 4 : 0,
    paddingEnd: cards ? 4 : 0,
  });
  return (
    <div
      ref={ref}
      className={`orvo-scroll${cards ? " orvo-window-cards" : ""} ${className ?? ""}`}
      onScroll={onScroll}
    >
      <div className="orvo-window" role="list" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            className="orvo-window-row"
            role="listitem"
            aria-setsize={items.length}
            aria-posinset={row.index + 1}
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {renderItem(items[row.index] as T, row.index)}
          </div>
        ))}
      </div>
      {footer}
    </div>
  );
}
