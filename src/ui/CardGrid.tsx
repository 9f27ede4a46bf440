import {
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";

export interface CardGridProps<T> {
  items: readonly T[];
  renderItem: (item: T) => ReactNode;
  label: string;
}

const MIN_CARD_WIDTH_PX = 104;
const GAP_PX = 10;
// Rows kept in the page beyond the viewport; covers get their picture earlier still (1100 px).
const OVERSCAN_PX = 400;
/**
 * The window of rows moves in steps of this many pixels of scrolling: within a step nothing is
 * drawn again, so a fling costs one render every few rows rather than one per frame.
 */
const STEP_PX = 600;
/** Below this size every card is in the page; above it only the rows near the viewport are. */
const VIRTUAL_FROM = 90;
/** What a large list shows before a card has been measured. */
export const FIRST_PAINT_CARDS = 24;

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

function scrollTop(): number {
  return typeof window === "undefined" ? 0 : window.scrollY || 0;
}

/** The height a window of rows covers: a step, the viewport and the margin on both sides. */
function windowSpanPx(): number {
  return STEP_PX + viewportHeight() + 2 * OVERSCAN_PX;
}

/** The step the page's scroll stands in, counted from the grid's top. */
function stepAt(gridOffset: number): number {
  return Math.max(0, Math.floor((scrollTop() - gridOffset) / STEP_PX));
}

/**
 * A grid of covers that puts only the rows near the viewport in the page, so ten thousand comics
 * cost a few dozen cards. Rows keep their visual order in the page, so the keyboard walks them
 * in order, and each card announces its place in the whole list to assistive technology.
 * Scrolling reads only the page's scroll position: the grid's place in the page is measured when
 * its size or its list changes, never per frame.
 */
function CardGridImpl<T>({ items, renderItem, label }: CardGridProps<T>) {
  const containerRef = useRef<HTMLUListElement>(null);
  const [layout, setLayout] = useState<Layout>({ columns: 3, rowHeight: 0, width: 0 });
  // Where the grid's top stands in the page (not against the viewport), in px.
  const gridOffset = useRef(0);
  const [step, setStep] = useState(0);
  // The step last asked for: within a step nothing is asked of React at all (even a same-value
  // update may run the component once more).
  const stepRef = useRef(0);
  const followScroll = useCallback(() => {
    const next = stepAt(gridOffset.current);
    if (next === stepRef.current) return;
    stepRef.current = next;
    setStep(next);
  }, []);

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
    gridOffset.current = element.getBoundingClientRect().top + scrollTop();
    followScroll();
    setLayout((previous) =>
      previous.columns === columns &&
      Math.abs(previous.rowHeight - rowHeight) < 0.5 &&
      previous.width === width
        ? previous
        : { columns, rowHeight, width },
    );
  }, [followScroll]);

  const large = items.length >= VIRTUAL_FROM;
  const virtual = large && layout.width > 0 && layout.rowHeight > 0;

  // Measured only where the browser has just laid the page out (a size observer's callback),
  // never by asking for a layout from a render: the first screen then paints its first cards
  // with one layout, and the window of rows follows in the next frame. A change of the list
  // changes the grid's height, which the observer sees as well.
  useEffect(() => {
    if (!large) return;
    const element = containerRef.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => measure());
    observer.observe(element);
    return () => observer.disconnect();
  }, [large, measure]);

  useLayoutEffect(() => {
    if (!virtual) return;
    window.addEventListener("scroll", followScroll, { passive: true });
    window.addEventListener("resize", followScroll);
    return () => {
      window.removeEventListener("scroll", followScroll);
      window.removeEventListener("resize", followScroll);
    };
  }, [virtual, followScroll]);

  const { columns, rowHeight } = layout;
  const rows = Math.ceil(items.length / columns);
  let start = 0;
  let end = large ? Math.min(items.length, FIRST_PAINT_CARDS) : items.length;
  if (virtual) {
    // Everything the viewport can show while the scroll stays within this step, plus the margin.
    const from = step * STEP_PX - OVERSCAN_PX;
    const to = from + windowSpanPx();
    const firstRow = Math.max(0, Math.floor(from / rowHeight));
    const lastRow = Math.min(rows, Math.ceil(to / rowHeight));
    start = Math.min(firstRow, Math.max(0, rows - 1)) * columns;
    end = Math.min(items.length, Math.max(lastRow, firstRow + 1) * columns);
  }
  // As many keys as the largest window can hold, so a window one row shorter or longer (the
  // rounding at its edges) keeps every card's key for the comic it shows.
  const windowRows = rowHeight > 0 ? Math.ceil(windowSpanPx() / rowHeight) + 2 : 0;
  const slots = Math.max(1, end - start, windowRows * columns);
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
          // Keyed by its place in the window, not by its comic: a keystroke of the search or a
          // step of the scroll gives the cards already in the page other comics to show
          // instead of mounting new ones (a card holds no state of its own comic).
          // biome-ignore lint/suspicious/noArrayIndexKey: the place is the identity on purpose
          key={(start + index) % slots}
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
