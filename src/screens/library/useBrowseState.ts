import { useEffect, useMemo, useState } from "react";
import type { CollectionItem } from "../../collection/item";
import {
  activeFilterChips,
  activeFilterCount,
  type CollectionFilters,
  type FilterField,
  seriesOptions,
} from "./filters";
import { defaultDirectionFor, type SortDirection, type SortKey } from "./order";
import { useCollectionView } from "./useCollectionView";

export interface BrowseStateInput<F extends CollectionFilters> {
  /** The comics of the screen (owned ones, or the wishlist), in collection order. */
  source: readonly CollectionItem[];
  /** Sort to start from, and to return to whenever it changes. */
  defaultSort: SortKey;
  /** The filters in force when the screen is created. */
  initialFilters: () => F;
  /** What "Tout effacer" and "Réinitialiser" bring the filters back to. */
  resetFilters: F;
}

/**
 * What the library and the wishlist share: the query, the filters and their chips, the sort with
 * its direction, the filter sheet's flag, and the comics that all of these leave on screen.
 */
export type BrowseState<F extends CollectionFilters> = ReturnType<typeof useBrowseState<F>>;

export function useBrowseState<F extends CollectionFilters>({
  source,
  defaultSort,
  initialFilters,
  resetFilters,
}: BrowseStateInput<F>) {
  const [query, setQuery] = useState("");
  const [filters, setFilters] = useState<F>(initialFilters);
  const [sort, setSort] = useState<SortKey>(defaultSort);
  const [direction, setDirection] = useState<SortDirection>(defaultDirectionFor(defaultSort));
  const [sheetOpen, setSheetOpen] = useState(false);

  useEffect(() => {
    setSort(defaultSort);
    setDirection(defaultDirectionFor(defaultSort));
  }, [defaultSort]);

  // Series labels are only needed by the sheet and by an active series chip.
  const needsSeries = sheetOpen || filters.seriesId !== "all";
  const series = useMemo(() => (needsSeries ? seriesOptions(source) : []), [needsSeries, source]);
  const { shown, resultsFor } = useCollectionView({ source, query, filters, sort, direction });
  const activeCount = activeFilterCount(filters);

  const resetAll = () => setFilters({ ...resetFilters });
  return {
    query,
    setQuery,
    filters,
    setFilters,
    sort,
    direction,
    sheetOpen,
    setSheetOpen,
    series,
    shown,
    resultsFor,
    activeCount,
    chips: activeFilterChips(filters, series),
    chooseSort: (next: SortKey) => {
      if (next === sort) return;
      setSort(next);
      setDirection(defaultDirectionFor(next));
    },
    toggleDirection: () => setDirection((current) => (current === "asc" ? "desc" : "asc")),
    resetAll,
    removeFilter: (field: FilterField) => setFilters((current) => ({ ...current, [field]: "all" })),
    /** The no-result block's way out, offered only when a query or a filter narrows the list. */
    resetBrowse:
      query.trim() || activeCount > 0
        ? () => {
            setQuery("");
            resetAll();
          }
        : null,
  };
}
