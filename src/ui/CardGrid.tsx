import { memo, type ReactNode, useCallback, useLayoutEffect, useRef, useState } from "react";

export interface CardGridProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  label: string;
}

const MIN_CARD_WIDTH_PX = 104;
const GAP_PX = 10;
// Rows kept in the page beyond the viewport; covers get their picture earlier still (1100 px).
const OVERSCAN_PX = 400;
/** Below this size every card is in the page; above it only the rows near the viewport are. */
const VIRTUAL_FROM = 90;
/** What a large list shows before a card has been measured. */
const FIRST_PAINT_CARDS = 24;

interface Layout {
  columns: number;
  rowHeight: number;
  width: number;
}

function columnsFor(width: number): number {
  return Math.max(2, Math.floor((width + GAP_PX) / (MIN_CARD_WIDTH_PX + GAP_PX)));
}

function viewportHeight(): number {
  return typeof window === "undefined" ? 800 : window.innerHeight || 800;
}

/**
 * A grid of covers that puts only the rows near the viewport in the page, so ten thousand comics
 * cost a few dozen cards. Rows keep their visual order in the page, so the keyboard walks them
 * in order, and each card announces its place in the whole list to assistive technology.
 */
function CardGridImpl<T>({ items, keyOf, renderItem, label }: CardGridProps<T>) {
  const containerRef = useRef<HTMLUListElement>(null);
  const [layout, setLayout] = useState<Layout>({ columns: 3, rowHeight: 0, width: 0 });
  // Where the grid's top stood against the viewport at the last scroll; the window of rows is
  // derived from it during render, so a new result list costs one render, not two.
  const [gridTop, setGridTop] = useState(0);

  const measure = useCallback(() => {
    const element = containerRef.current;
    if (!element) return;
    const width = element.clientWidth;
    if (width <= 0) return;
    const columns = columnsFor(width);
    const cardWidth = (width - GAP_PX * (columns - 1)) / columns;
    const firstCard = element.querySelector<HTMLElement>("[data-grid-cell]");
    const measured = firstCard?.getBoundingClientRect().height ?? 0;
    const rowHeight = (measured > 0 ? measured : cardWidth * 1.5 + 44) + GAP_PX;
    setGridTop(element.getBoundingClientRect().top);
    setLayout((previous) =>
      previous.columns === columns &&
      Math.abs(previous.rowHeight - rowHeight) < 0.5 &&
      previous.width === width
        ? previous
        : { columns, rowHeight, width },
    );
  }, []);

  const large = items.length >= VIRTUAL_FROM;
  const virtual = large && layout.width > 0 && layout.rowHeight > 0;

  useLayoutEffect(() => {
    if (!large) return;
    measure();
    const element = containerRef.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => measure());
    observer.observe(element);
    return () => observer.disconnect();
  }, [large, measure]);

  useLayoutEffect(() => {
    if (!virtual) return;
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        const element = containerRef.current;
        if (element) setGridTop(element.getBoundingClientRect().top);
      });
    };
    window.addEventListener("scroll", onScroll, { passive: true });
    window.addEventListener("resize", onScroll);
    return () => {
      window.removeEventListener("scroll", onScroll);
      window.removeEventListener("resize", onScroll);
      if (frame) cancelAnimationFrame(frame);
    };
  }, [virtual]);

  const { columns, rowHeight } = layout;
  const rows = Math.ceil(items.length / columns);
  let start = 0;
  let end = large ? Math.min(items.length, FIRST_PAINT_CARDS) : items.length;
  if (virtual) {
    const firstRow = Math.max(0, Math.floor((-gridTop - OVERSCAN_PX) / rowHeight));
    const lastRow = Math.min(
      rows,
      Math.ceil((-gridTop + viewportHeight() + OVERSCAN_PX) / rowHeight),
    );
    start = Math.min(firstRow, Math.max(0, rows - 1)) * columns;
    end = Math.min(items.length, Math.max(lastRow, firstRow + 1) * columns);
  }
  const padTop = virtual ? (start / columns) * rowHeight : 0;
  const padBottom = virtual ? Math.max(0, (rows - Math.ceil(end / columns)) * rowHeight) : 0;

  return (
    <ul
      ref={containerRef}
      className="zv-grid"
      aria-label={label}
      style={{
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        paddingTop: padTop,
        paddingBottom: padBottom,
      }}
    >
      {items.slice(start, end).map((item, index) => (
        <li
          key={keyOf(item)}
          className="zv-grid-cell"
          data-grid-cell=""
          aria-setsize={items.length}
          aria-posinset={start + index + 1}
        >
          {renderItem(item)}
        </li>
      ))}
    </ul>
  );
}

export const CardGrid = memo(CardGridImpl) as typeof CardGridImpl;
