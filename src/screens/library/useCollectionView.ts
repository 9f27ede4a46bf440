import { useDeferredValue, useEffect, useMemo } from "react";
import type { CollectionItem } from "../../collection/item";
import { type CollectionFilters, matchesFilters } from "./filters";
import { type SortDirection, type SortKey, sortItems } from "./order";
import { normalizeSearchText, searchTextsOf } from "./search";

export interface CollectionViewInput {
  /** The comics of this screen (owned, or wished for), in collection order. */
  source: readonly CollectionItem[];
  query: string;
  filters: CollectionFilters;
  sort: SortKey;
  direction: SortDirection;
}

/**
 * Sorted, filtered and searched comics. The search runs on a low-priority copy of the query so
 * typing never waits for a large grid; sorting is kept apart so a keystroke never re-sorts.
 */
export function useCollectionView({
  source,
  query,
  filters,
  sort,
  direction,
}: CollectionViewInput) {
  const deferredQuery = useDeferredValue(query);
  const needle = normalizeSearchText(deferredQuery);
  const sorted = useMemo(() => sortItems(source, sort, direction), [source, sort, direction]);
  const filtered = useMemo(
    () => sorted.filter((item) => matchesFilters(item, filters)),
    [sorted, filters],
  );
  const shown = useMemo(() => {
    if (!needle) return filtered;
    const texts = searchTextsOf(source);
    return filtered.filter((item) => (texts.get(item.itemId) ?? "").includes(needle));
  }, [filtered, needle, source]);
  // Build the search texts while the user is still looking, so the first keystroke finds them.
  useEffect(() => {
    const build = () => searchTextsOf(source);
    if (typeof requestIdleCallback === "function") {
      const handle = requestIdleCallback(build, { timeout: 2_000 });
      return () => cancelIdleCallback(handle);
    }
    const handle = setTimeout(build, 200);
    return () => clearTimeout(handle);
  }, [source]);
  return { shown, resultsFor: deferredQuery };
}
