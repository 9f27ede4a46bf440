import type { ReactNode } from "react";
import type { CollectionItem } from "../../collection/item";
import { CardGrid } from "../../ui/CardGrid";
import { EmptyState } from "../../ui/EmptyState";
import { CloseIcon, SearchIcon } from "../../ui/icons";
import type { FilterChip, FilterField } from "./filters";
import type { SortDirection, SortKey } from "./order";

export const SEARCH_PLACEHOLDER = "Titre, série, n°, éditeur, ISBN...";

export function SearchField({
  query,
  onQuery,
  icon,
}: {
  query: string;
  onQuery: (query: string) => void;
  icon?: ReactNode;
}) {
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
        value={query}
        onChange={(event) => onQuery(event.target.value)}
        autoComplete="off"
        enterKeyHint="search"
      />
      {query ? (
        <button
          type="button"
          className="zv-search-clear"
          aria-label="Effacer la recherche"
          onClick={() => onQuery("")}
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
