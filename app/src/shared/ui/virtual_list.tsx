// A long list inside an IonContent that builds only the rows on screen and a few either side:
// a cooperative's thousands of plots or lots would otherwise cost seconds of Ionic upgrading
// elements and icons parsing SVG for rows no one sees. Rows keep their natural height (text
// at 200 % wraps), measured as they appear; the scrolling stays Ionic's own element, found
// from the list's place in the page.
import type { Virtualizer } from '@tanstack/react-virtual';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { ReactNode } from 'react';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import './virtual_list.css';

export interface VirtualListProps<T> {
  items: readonly T[];
  /**
   * A stable key per item, so a row keeps its measured height when the list changes. Pass a
   * function made once (not a new arrow each render): a new one makes every row's position be
   * worked out again, for thousands of rows, on each frame of a scroll.
   */
  itemKey: (item: T, index: number) => string | number;
  renderItem: (item: T, index: number) => ReactNode;
  /** A row's height before it is measured, in px. */
  estimateSize: number;
  className?: string;
}

/** The rows built beyond each edge of the screen, so a quick flick meets built rows. */
const overscan = 4;

/** Ionic's scrolling element of the content the list sits in, once the content is ready. */
function useIonScrollElement(anchor: React.RefObject<HTMLDivElement | null>) {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    let current = true;
    const content = anchor.current?.closest('ion-content');
    if (content === null || content === undefined) return;
    void content.getScrollElement().then((element) => {
      if (current) setScroller(element);
    });
    return () => {
      current = false;
    };
  }, [anchor]);
  return scroller;
}

/** Where the list starts within the scrolling content: boxes above it push it down. */
function useScrollMargin(
  anchor: React.RefObject<HTMLDivElement | null>,
  scroller: HTMLElement | null,
): number {
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    const list = anchor.current;
    if (list === null || scroller === null) return;
    const measure = () => {
      const offset =
        list.getBoundingClientRect().top -
        scroller.getBoundingClientRect().top +
        scroller.scrollTop;
      setMargin(Math.round(offset));
    };
    measure();
    const observer = new ResizeObserver(measure);
    const above = list.parentElement;
    if (above !== null) observer.observe(above);
    return () => observer.disconnect();
  }, [anchor, scroller]);
  return margin;
}

function rowStyle(start: number, virtualizer: Virtualizer<HTMLElement, Element>) {
  return { transform: `translateY(${start - virtualizer.options.scrollMargin}px)` };
}

export function VirtualList<T>({
  items,
  itemKey,
  renderItem,
  estimateSize,
  className,
}: VirtualListProps<T>) {
  const anchor = useRef<HTMLDivElement>(null);
  const scroller = useIonScrollElement(anchor);
  const scrollMargin = useScrollMargin(anchor, scroller);
  // The virtualizer recomputes every row's place when this function changes: only when the
  // items do, never on the renders a scroll makes.
  const getItemKey = useCallback(
    (index: number) => {
      const item = items[index];
      return item === undefined ? index : itemKey(item, index);
    },
    [items, itemKey],
  );
  // The virtualizer is read afresh on every render, never memoised: what the compiler warns of.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: () => estimateSize,
    getItemKey,
    overscan,
    scrollMargin,
    // The first frame, before Ionic hands over its scrolling element, shows a screenful.
    initialRect: { width: 0, height: globalThis.innerHeight ?? 800 },
  });
  return (
    <div
      ref={anchor}
      className={className === undefined ? 'orv-virtual-list' : `orv-virtual-list ${className}`}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const item = items[row.index];
        if (item === undefined) return null;
        return (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            className="orv-virtual-row"
            style={rowStyle(row.start, virtualizer)}
          >
            {renderItem(item, row.index)}
          </div>
        );
      })}
    </div>
  );
}
