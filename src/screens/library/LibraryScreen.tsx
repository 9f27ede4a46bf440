import { useCallback, useEffect, useMemo, useState } from "react";
import {
  DEFAULT_LIBRARY_FILTERS,
  type LibraryFilters,
  readLibraryFilters,
  saveLibraryFilters,
} from "../../app/libraryFilters";
import type { CollectionItem } from "../../collection/item";
import { CardGrid } from "../../ui/CardGrid";
import { ComicCard } from "../../ui/ComicCard";
import { EmptyState } from "../../ui/EmptyState";
import { SlidersIcon, WheelIcon } from "../../ui/icons";
import { FilterChips, NoResults, SearchField, SortControls } from "./BrowseControls";
import { FilterSheet } from "./FilterSheet";
import {
  activeFilterChips,
  activeFilterCount,
  type FilterField,
  plural,
  seriesOptions,
} from "./filters";
import { defaultDirectionFor, type SortDirection, type SortKey } from "./order";
import { ReadingWheel } from "./ReadingWheel";
import { useCollectionView } from "./useCollectionView";
import { useReadingWheel } from "./useReadingWheel";
import "./library.css";

const itemKey = (item: CollectionItem) => item.itemId;

export interface LibraryScreenProps {
  items: CollectionItem[];
  onOpenComic: (item: CollectionItem) => void;
  defaultSort: SortKey;
  filterStorageKey: string;
}

/** "12 résultats", "1 résultat / 12", "0 résultats / 12": an s unless exactly one is shown. */
export function libraryResultCount(shown: number, total: number): string {
  const count = `${shown} ${shown === 1 ? "résultat" : "résultats"}`;
  return shown === total ? count : `${count} / ${total}`;
}

export function LibraryScreen({
  items,
  onOpenComic,
  defaultSort,
  filterStorageKey,
}: LibraryScreenProps) {
  const [query, setQuery] = useState("");
  const [filters, setFilters] = useState<LibraryFilters>(() =>
    readLibraryFilters(filterStorageKey),
  );
  const [sort, setSort] = useState<SortKey>(defaultSort);
  const [direction, setDirection] = useState<SortDirection>(defaultDirectionFor(defaultSort));
  const [sheetOpen, setSheetOpen] = useState(false);

  useEffect(() => {
    setSort(defaultSort);
    setDirection(defaultDirectionFor(defaultSort));
  }, [defaultSort]);

  useEffect(() => {
    saveLibraryFilters(filterStorageKey, filters);
  }, [filterStorageKey, filters]);

  const owned = useMemo(() => items.filter((item) => item.owned), [items]);
  // Series labels are only needed by the sheet and by an active series chip.
  const needsSeries = sheetOpen || filters.seriesId !== "all";
  const series = useMemo(() => (needsSeries ? seriesOptions(owned) : []), [needsSeries, owned]);
  const { shown, resultsFor } = useCollectionView({
    source: owned,
    query,
    filters,
    sort,
    direction,
  });
  const wheel = useReadingWheel(owned);
  const activeCount = activeFilterCount(filters);
  const chips = activeFilterChips(filters, series);

  const chooseSort = (next: SortKey) => {
    if (next === sort) return;
    setSort(next);
    setDirection(defaultDirectionFor(next));
  };
  const resetAll = () => setFilters({ ...DEFAULT_LIBRARY_FILTERS });
  const removeFilter = (field: FilterField) =>
    setFilters((current) => ({ ...current, [field]: "all" }) as LibraryFilters);
  const renderCard = useCallback(
    (item: CollectionItem) => <ComicCard comic={item} onOpen={onOpenComic} />,
    [onOpenComic],
  );

  return (
    <section
      className="zv-screen zv-library"
      aria-labelledby="zv-library-title"
      data-results-for={resultsFor}
    >
      <header className="zv-screen-header">
        <div>
          <h1 id="zv-library-title" className="zv-screen-title">
            Bibliothèque
          </h1>
          <p className="zv-screen-subtitle">
            {owned.length} {plural(owned.length, "comic")}
          </p>
        </div>
        <button
          type="button"
          className={`zv-icon-button zv-filter-button${activeCount > 0 ? " is-active" : ""}`}
          aria-label="Ouvrir les filtres"
          onClick={() => setSheetOpen(true)}
        >
          <SlidersIcon />
          {activeCount > 0 ? <span className="zv-count-badge">{activeCount}</span> : null}
        </button>
      </header>
      <SearchField query={query} onQuery={setQuery} />
      <FilterChips chips={chips} onRemove={removeFilter} onClearAll={resetAll} />
      <div className="zv-controls">
        <p className="zv-result-count" aria-live="polite">
          {libraryResultCount(shown.length, owned.length)}
        </p>
        <SortControls
          sort={sort}
          direction={direction}
          onSort={chooseSort}
          onToggleDirection={() => setDirection((current) => (current === "asc" ? "desc" : "asc"))}
        />
        <button
          type="button"
          className={`zv-icon-button zv-icon-button--small zv-wheel-button${wheel.spinning ? " is-spinning" : ""}`}
          aria-label="Choisir une lecture au hasard"
          title="Que lire maintenant ?"
          disabled={wheel.spinning}
          onClick={() => wheel.spinWheel(false)}
        >
          <WheelIcon />
        </button>
      </div>
      {shown.length > 0 ? (
        <CardGrid
          items={shown}
          keyOf={itemKey}
          renderItem={renderCard}
          label="Comics de la bibliothèque"
        />
      ) : owned.length === 0 ? (
        <EmptyState
          title="Ta bibliothèque est vide"
          body="Scanne, recherche ou ajoute manuellement ton premier comic."
        />
      ) : (
        <NoResults
          icon="⌕"
          text="Aucun comic ne correspond à ta recherche et à tes filtres."
          resetLabel="Réinitialiser la bibliothèque"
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
          label="Filtres de la bibliothèque"
          subtitle="Affiner la bibliothèque"
          items={owned}
          series={series}
          filters={filters}
          onChange={(next) => setFilters(next as LibraryFilters)}
          onReset={resetAll}
          onClose={() => setSheetOpen(false)}
        />
      ) : null}
      {wheel.open ? (
        <ReadingWheel
          pick={wheel.pick}
          formats={wheel.formats}
          poolSize={wheel.poolSize}
          spinning={wheel.spinning}
          onToggleFormat={wheel.toggleFormat}
          onReroll={() => wheel.spinWheel(true)}
          onOpenComic={onOpenComic}
          onClose={wheel.close}
        />
      ) : null}
    </section>
  );
}
