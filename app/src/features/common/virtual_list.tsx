// A long list inside a screen's scrolling content: only the rows in view (and a few around them) are
// in the page. Rows have one fixed height: measuring each row as it appeared fed back into the
// scroll position and never settled with thousands of rows. Rows are drawn by `renderRow`, which should return a memoised component fed with the
// row object itself: the store keeps the objects of unchanged rows, so after a write React redraws
// only the rows that changed, and scrolling moves rows without redrawing them.
import { observeElementRect, type Rect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';

interface ScrollHost extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
}

interface VirtualListProps<T> {
  items: readonly T[];
  rowKey: (item: T) => string;
  renderRow: (item: T) => ReactNode;
  /** Every row's height: rows are laid out at a fixed height, never measured. */
  estimatedRowHeight: number;
  /** Free space below the last row (e.g. so a floating button does not cover it). */
  endSpace?: number;
  /** Names the list for page models in tests. */
  name?: string;
  /**
   * Rows keep their elements by position: when the items change (a search), the rows already in the
   * page are filled with the new items rather than made anew, which for Ionic's items costs most.
   */
  reuseRows?: boolean;
}

// A page hidden under another one (Ionic keeps it in the stack) measures 0 px high; taking that as
// the window would drop every row and build them all again on the way back.
function observeShownRect(instance: Virtualizer<HTMLElement, Element>, cb: (rect: Rect) => void) {
  return observeElementRect(instance, (rect) => {
    if (rect.height > 0) cb(rect);
  });
}

export function VirtualList<T>({
  items,
  rowKey,
  renderRow,
  estimatedRowHeight,
  endSpace = 0,
  name,
  reuseRows = false,
}: VirtualListProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [offset, setOffset] = useState(0);

  // The rows scroll with the screen's own content, whose scroller Ionic hands out asynchronously.
  useLayoutEffect(() => {
    let current = true;
    const content = list.current?.closest('ion-content') as ScrollHost | null;
    void content?.getScrollElement().then((element) => {
      if (current) setScroller(element);
    });
    return () => {
      current = false;
    };
  }, []);

  // Where the list starts inside the scroller (below a search field, for example), measured once:
  // what stands above it keeps its height. Measuring on every resize fed back into the rows' own
  // measuring and never settled with thousands of rows.
  useLayoutEffect(() => {
    if (!scroller || !list.current) return;
    const top = list.current.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    setOffset(Math.round(top + scroller.scrollTop));
  }, [scroller]);

  // The virtualizer is asked afresh on every render, and nothing here memoises what it returns.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    observeElementRect: observeShownRect,
    estimateSize: () => estimatedRowHeight,
    // Rows kept by position need no key of their own; asking 10,000 rows for one costs at every change.
    getItemKey: reuseRows ? (index) => index : (index) => rowKey(items[index]!),
    overscan: 6,
    scrollMargin: offset,
    // Until Ionic hands out the scroller, the window stands in for it: the first rows are drawn with
    // the screen's first commit rather than one frame later.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });

  const rows = virtualizer.getVirtualItems();
  return (
    <div ref={list} data-list={name} style={{ paddingBottom: endSpace }}>
      <div role="list" style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {rows.map((row) => (
          <div
            key={row.key}
            role="listitem"
            data-index={row.index}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              height: estimatedRowHeight,
              overflow: 'hidden',
              transform: `translateY(${row.start - offset}px)`,
            }}
          >
            {renderRow(items[row.index]!)}
          </div>
        ))}
      </div>
    </div>
  );
}
