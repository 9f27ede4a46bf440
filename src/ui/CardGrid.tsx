import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from "react";

export interface CardGridProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  label: string;
}

const MIN_CARD_WIDTH_PX = 104;
const GAP_PX = 10;
const OVERSCAN_PX = 1100;
/** Below this size every card is in the page; above it only the rows near the viewport are. */
const VIRTUAL_FROM = 90;
const FIRST_PAINT_CARDS = 24;

interface Layout {
  columns: number;
  rowHeight: number;
  width: number;
}

function columnsFor(width: number): number {
  return Math.max(2, Math.floor((width + GAP_PX) / (MIN_CARD_WIDTH_PX + GAP_PX)));
}

/**
 * A grid of covers that puts only the rows near the viewport in the page, so ten thousand comics
 * cost a few dozen cards. Rows keep their visual order in the page, so the keyboard walks them
 * in order, and the list announces its full size to assistive technology.
 */
export function CardGrid<T>({ items, keyOf, renderItem, label }: CardGridProps<T>) {
  const containerRef = useRef<HTMLUListElement>(null);
  const [layout, setLayout] = useState<Layout>({ columns: 3, rowHeight: 0, width: 0 });
  const [range, setRange] = useState({ start: 0, end: 0 });
  const large = items.length >= VIRTUAL_FROM;
  const virtual = large && layout.width > 0 && layout.rowHeight > 0;

  const measure = useCallback(() => {
    const element = containerRef.current;
    if (!element) return;
    const width = element.clientWidth;
    if (width <= 0) return;
    const columns = columnsFor(width);
    const cardWidth = (width - GAP_PX * (columns - 1)) / columns;
    const firstCard = element.querySelector<HTMLElement>("[data-grid-cell]");
    const measured = firstCard?.getBoundingClientRect().height ?? 0;
    // Cover at 2:3 plus two text lines until a real card has been measured.
    const rowHeight = (measured > 0 ? measured : cardWidth * 1.5 + 44) + GAP_PX;
    setLayout((previous) =>
      previous.columns === columns &&
      Math.abs(previous.rowHeight - rowHeight) < 0.5 &&
      previous.width === width
        ? previous
        : { columns, rowHeight, width },
    );
  }, []);

  const updateRange = useCallback(() => {
    const element = containerRef.current;
    if (!element || layout.rowHeight <= 0) return;
    const top = element.getBoundingClientRect().top;
    const viewport = window.innerHeight || 800;
    const rows = Math.ceil(items.length / layout.columns);
    const firstRow = Math.max(0, Math.floor((-top - OVERSCAN_PX) / layout.rowHeight));
    const lastRow = Math.min(rows, Math.ceil((-top + viewport + OVERSCAN_PX) / layout.rowHeight));
    const start = firstRow * layout.columns;
    const end = Math.min(items.length, lastRow * layout.columns);
    setRange((previous) =>
      previous.start === start && previous.end === end ? previous : { start, end },
    );
  }, [items.length, layout]);

  useLayoutEffect(() => {
    measure();
    const element = containerRef.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => measure());
    observer.observe(element);
    return () => observer.disconnect();
  }, [measure]);

  useLayoutEffect(() => {
    if (!virtual) return;
    updateRange();
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        updateRange();
      });
    };
    window.addEventListener("scroll", onScroll, { passive: true });
    window.addEventListener("resize", onScroll);
    return () => {
      window.removeEventListener("scroll", onScroll);
      window.removeEventListener("resize", onScroll);
      if (frame) cancelAnimationFrame(frame);
    };
  }, [virtual, updateRange]);

  const start = virtual ? range.start : 0;
  // A large list shows its first rows until a card has been measured, never the whole list.
  const end = virtual
    ? range.end
    : large
      ? Math.min(items.length, FIRST_PAINT_CARDS)
      : items.length;
  const rows = Math.ceil(items.length / layout.columns);
  const padTop = virtual ? (start / layout.columns) * layout.rowHeight : 0;
  const padBottom = virtual
    ? Math.max(0, (rows - Math.ceil(end / layout.columns)) * layout.rowHeight)
    : 0;
  const shown = items.slice(start, end);

  return (
    <ul
      ref={containerRef}
      className="zv-grid"
      aria-label={label}
      style={{
        gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`,
        paddingTop: padTop,
        paddingBottom: padBottom,
      }}
    >
      {shown.map((item, index) => (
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
