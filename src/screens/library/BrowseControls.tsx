import { type ReactNode, startTransition, useEffect, useRef, useState } from "react";
import type { CollectionItem } from "../../collection/item";
import { CardGrid } from "../../ui/CardGrid";
import { EmptyState } from "../../ui/EmptyState";
import { CloseIcon, SearchIcon } from "../../ui/icons";
import type { FilterChip, FilterField } from "./filters";
import type { SortDirection, SortKey } from "./order";

export const SEARCH_PLACEHOLDER = "Titre, série, n°, éditeur, ISBN...";

/** Runs `then` in a task after the next frame; returns its cancellation. */
function afterFieldPaint(then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  if (typeof requestAnimationFrame !== "function") {
    timer = setTimeout(then, 0);
    return () => clearTimeout(timer ?? undefined);
  }
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(then, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

/**
 * The search field keeps what is typed itself, so a keystroke redraws the field alone; the
 * screen hears of it as a transition, which the next keystroke may interrupt. A query the screen
 * sets on its own (a reset) is shown in the field.
 */
export function SearchField({
  query,
  onQuery,
  icon,
}: {
  query: string;
  onQuery: (query: string) => void;
  icon?: ReactNode;
}) {
  const [text, setText] = useState(query);
  // What the field has sent and the screen has not shown back yet.
  const sent = useRef<string[]>([]);
  useEffect(() => {
    const at = sent.current.indexOf(query);
    if (at >= 0) {
      sent.current = sent.current.slice(at + 1);
      return;
    }
    sent.current = [];
    setText(query);
  }, [query]);
  // The screen hears of a keystroke once the field has been painted with it: the list's update
  // never lands in the frame that shows the character. Only the latest text is sent.
  const waiting = useRef<(() => void) | null>(null);
  useEffect(() => () => waiting.current?.(), []);
  const send = (next: string) => {
    setText(next);
    sent.current.push(next);
    waiting.current?.();
    waiting.current = afterFieldPaint(() => {
      waiting.current = null;
      startTransition(() => onQuery(next));
    });
  };
  return (
    <div className="zv-search">
      <span className="zv-search-icon" aria-hidden="true">
        {icon ?? <SearchIcon />}
      </span>
      <input
        type="search"
        className="zv-search-input"
        aria-label="Rechercher"
        placeholder={SEARCH_PLACEHOLDER}
        value={text}
        onChange={(event) => send(event.target.value)}
        autoComplete="off"
        enterKeyHint="search"
      />
      {text ? (
        <button
          type="button"
          className="zv-search-clear"
          aria-label="Effacer la recherche"
          onClick={() => send("")}
        >
          <CloseIcon size={18} />
        </button>
      ) : null}
    </div>
  );
}

export function FilterChips({
  chips,
  onRemove,
  onClearAll,
}: {
  chips: readonly FilterChip[];
  onRemove: (field: FilterField) => void;
  onClearAll: () => void;
}) {
  if (chips.length === 0) return null;
  return (
    <div className="zv-chips">
      {chips.map((chip) => (
        <button
          key={chip.field}
          type="button"
          className="zv-chip"
          aria-label={`Retirer le filtre ${chip.label}`}
          onClick={() => onRemove(chip.field)}
        >
          {chip.label} <CloseIcon size={14} />
        </button>
      ))}
      {chips.length > 1 ? (
        <button type="button" className="zv-chip zv-chip--clear" onClick={onClearAll}>
          Tout effacer
        </button>
      ) : null}
    </div>
  );
}

function directionTitle(sort: SortKey, direction: SortDirection): string {
  if (sort === "title") return direction === "asc" ? "A → Z" : "Z → A";
  if (sort === "value")
    return direction === "asc" ? "Moins précieux d’abord" : "Plus précieux d’abord";
  return direction === "asc" ? "Plus ancien d’abord" : "Plus récent d’abord";
}

const SORT_LABELS: Record<SortKey, string> = { title: "Titre", date: "Date", value: "Valeur" };

export function SortControls({
  sort,
  direction,
  sorts = ["title", "date"],
  onSort,
  onToggleDirection,
}: {
  sort: SortKey;
  direction: SortDirection;
  /** The sorts offered, in order. */
  sorts?: readonly SortKey[];
  onSort: (sort: SortKey) => void;
  onToggleDirection: () => void;
}) {
  return (
    <>
      <div className="zv-segmented zv-segmented--small">
        {sorts
          .map((key) => [key, SORT_LABELS[key]] as const)
          .map(([key, label]) => (
            <button
              key={key}
              type="button"
              className="zv-segment"
              aria-pressed={sort === key}
              onClick={() => onSort(key)}
            >
              {label}
            </button>
          ))}
      </div>
      <button
        type="button"
        className="zv-icon-button zv-icon-button--small"
        aria-label={direction === "asc" ? "Ordre croissant" : "Ordre décroissant"}
        title={directionTitle(sort, direction)}
        onClick={onToggleDirection}
      >
        {direction === "asc" ? "↑" : "↓"}
      </button>
    </>
  );
}

export function NoResults({
  icon,
  text,
  resetLabel,
  onReset,
}: {
  icon: ReactNode;
  text: string;
  resetLabel: string;
  onReset: (() => void) | null;
}) {
  return (
    <div className="zv-no-results">
      <span className="zv-no-results-icon" aria-hidden="true">
        {icon}
      </span>
      <p className="zv-empty-title">
        <strong>Aucun résultat</strong>
      </p>
      <p className="zv-empty-body">{text}</p>
      {onReset ? (
        <button type="button" className="zv-button zv-button--ghost" onClick={onReset}>
          {resetLabel}
        </button>
      ) : null}
    </div>
  );
}

export function FilterButton({
  label,
  icon,
  activeCount,
  onOpen,
}: {
  label: string;
  icon: ReactNode;
  /** The figure of the badge; no badge at 0. */
  activeCount: number;
  onOpen: () => void;
}) {
  return (
    <button
      type="button"
      className={`zv-icon-button zv-filter-button${activeCount > 0 ? " is-active" : ""}`}
      aria-label={label}
      onClick={onOpen}
    >
      {icon}
      {activeCount > 0 ? <span className="zv-count-badge">{activeCount}</span> : null}
    </button>
  );
}

/** The grid of the comics left on screen, else the empty state, else the no-result block. */
export function BrowseResults({
  shown,
  total,
  gridLabel,
  renderCard,
  empty,
  noResults,
  onReset,
}: {
  shown: readonly CollectionItem[];
  /** How many comics the screen holds before any search or filter. */
  total: number;
  gridLabel: string;
  renderCard: (item: CollectionItem) => ReactNode;
  empty: { title: string; body: string; actions?: ReactNode };
  noResults: { icon: ReactNode; text: string; resetLabel: string };
  onReset: (() => void) | null;
}) {
  if (shown.length > 0) {
    return <CardGrid items={shown} renderItem={renderCard} label={gridLabel} />;
  }
  if (total === 0) return <EmptyState {...empty} />;
  return <NoResults {...noResults} onReset={onReset} />;
}
