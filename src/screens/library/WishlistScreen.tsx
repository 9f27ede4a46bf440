import { useCallback, useMemo, useState } from "react";
import type { CollectionItem } from "../../collection/item";
import { CardGrid } from "../../ui/CardGrid";
import { ComicCard } from "../../ui/ComicCard";
import { EmptyState } from "../../ui/EmptyState";
import { FilterChips, NoResults, SearchField, SortControls } from "./BrowseControls";
import { FilterSheet } from "./FilterSheet";
import {
  activeFilterChips,
  activeFilterCount,
  type CollectionFilters,
  DEFAULT_WISHLIST_FILTERS,
  type FilterField,
  plural,
  seriesOptions,
} from "./filters";
import { defaultDirectionFor, type SortDirection, type SortKey } from "./order";
import { useCollectionView } from "./useCollectionView";
import "./library.css";

const itemKey = (item: CollectionItem) => item.itemId;

export interface WishlistScreenProps {
  items: CollectionItem[];
  onOpenComic: (item: CollectionItem) => void;
}

/** Unlike the library, zero reads "0 résultat": the s comes only above one. */
export function wishlistResultCount(shown: number, total: number): string {
  const count = `${shown} ${plural(shown, "résultat")}`;
  return shown === total ? count : `${count} / ${total}`;
}

export function WishlistScreen({ items, onOpenComic }: WishlistScreenProps) {
  const [query, setQuery] = useState("");
  const [filters, setFilters] = useState<CollectionFilters>({ ...DEFAULT_WISHLIST_FILTERS });
  const [sort, setSort] = useState<SortKey>("date");
  const [direction, setDirection] = useState<SortDirection>("desc");
  const [sheetOpen, setSheetOpen] = useState(false);

  const wished = useMemo(() => items.filter((item) => item.wishlist && !item.owned), [items]);
  const needsSeries = sheetOpen || filters.seriesId !== "all";
  const series = useMemo(() => (needsSeries ? seriesOptions(wished) : []), [needsSeries, wished]);
  const { shown, resultsFor } = useCollectionView({
    source: wished,
    query,
    filters,
    sort,
    direction,
  });
  const activeCount = activeFilterCount(filters);
  const chips = activeFilterChips(filters, series);
  const resetAll = () => setFilters({ ...DEFAULT_WISHLIST_FILTERS });
  const removeFilter = (field: FilterField) =>
    setFilters((current) => ({ ...current, [field]: "all" }));
  const renderCard = useCallback(
    (item: CollectionItem) => <ComicCard comic={item} showStatus onOpen={onOpenComic} />,
    [onOpenComic],
  );

  return (
    <section
      className="zv-screen zv-wishlist"
      aria-labelledby="zv-wishlist-title"
      data-results-for={resultsFor}
    >
      <header className="zv-screen-header">
        <div>
          <h1 id="zv-wishlist-title" className="zv-screen-title">
            Wishlist
          </h1>
          <p className="zv-screen-subtitle">
            {wished.length} {plural(wished.length, "comic")}
          </p>
        </div>
        <button
          type="button"
          className={`zv-icon-button zv-filter-button${activeCount > 0 ? " is-active" : ""}`}
          aria-label="Ouvrir les filtres de la wishlist"
          onClick={() => setSheetOpen(true)}
        >
          <span aria-hidden="true">≡</span>
          {activeCount > 0 ? (
            <span className="zv-count-badge">{Math.min(5, activeCount)}</span>
          ) : null}
        </button>
      </header>
      <SearchField query={query} onQuery={setQuery} icon="⌕" />
      <FilterChips chips={chips} onRemove={removeFilter} onClearAll={resetAll} />
      <div className="zv-controls">
        <p className="zv-result-count" aria-live="polite">
          {wishlistResultCount(shown.length, wished.length)}
        </p>
        <SortControls
          sort={sort}
          direction={direction}
          onSort={(next) => {
            if (next === sort) return;
            setSort(next);
            setDirection(defaultDirectionFor(next));
          }}
          onToggleDirection={() => setDirection((current) => (current === "asc" ? "desc" : "asc"))}
        />
      </div>
      {shown.length > 0 ? (
        <CardGrid
          items={shown}
          keyOf={itemKey}
          renderItem={renderCard}
          label="Comics de la wishlist"
        />
      ) : wished.length === 0 ? (
        <EmptyState
          title="Ta wishlist est vide"
          body="Ajoute un comic depuis le scanner, la recherche ou un numéro manquant d’une série."
        />
      ) : (
        <NoResults
          icon="♡"
          text="Aucun comic de ta wishlist ne correspond à cette recherche."
          resetLabel="Réinitialiser la wishlist"
          onReset={
            query.trim() || activeCount > 0
              ? () => {
                  setQuery("");
                  resetAll();
                }
              : null
          }
        />
      )}
      {sheetOpen ? (
        <FilterSheet
          label="Filtres de la wishlist"
          subtitle="Affiner la wishlist"
          items={wished}
          series={series}
          filters={filters}
          onChange={setFilters}
          onReset={resetAll}
          onClose={() => setSheetOpen(false)}
        />
      ) : null}
    </section>
  );
}
