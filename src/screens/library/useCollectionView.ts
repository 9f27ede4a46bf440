import { useDeferredValue, useEffect, useMemo, useRef, useState } from "react";
import type { CollectionItem } from "../../collection/item";
import { normalizeSearchText, prepareSearchTexts, searchTextsOf } from "../../collection/search";
import { pageIdle } from "../../runtime/idle";
import { type CollectionFilters, matchesFilters } from "./filters";
import { type SortDirection, type SortKey, sortItems } from "./order";

/** The longest a step of the search texts waits for an idle moment, ms. */
const SEARCH_TEXT_IDLE_TIMEOUT_MS = 2_000;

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
  // Search texts lined up with the filtered list, so a keystroke is one pass over strings.
  const searching = needle !== "";
  // Set once the texts were built in idle time; from then on they are lined up in advance.
  const [textsReady, setTextsReady] = useState<readonly CollectionItem[] | null>(null);
  const lineUp = searching || textsReady === source;
  const filteredTexts = useMemo(() => {
    if (!lineUp) return null;
    const texts = searchTextsOf(source);
    return filtered.map((item) => texts.get(item.itemId) ?? "");
  }, [filtered, lineUp, source]);
  // Typing one more character only narrows the previous results: search within them.
  const last = useRef<{ base: readonly CollectionItem[]; needle: string; hits: number[] } | null>(
    null,
  );
  const shown = useMemo(() => {
    if (!needle || !filteredTexts) {
      last.current = null;
      return filtered;
    }
    const previous = last.current;
    const candidates =
      previous && previous.base === filtered && needle.startsWith(previous.needle)
        ? previous.hits
        : null;
    const hits: number[] = [];
    if (candidates) {
      for (const index of candidates) if (filteredTexts[index]?.includes(needle)) hits.push(index);
    } else {
      for (let index = 0; index < filteredTexts.length; index += 1) {
        if (filteredTexts[index]?.includes(needle)) hits.push(index);
      }
    }
    last.current = { base: filtered, needle, hits };
    return hits.map((index) => filtered[index] as CollectionItem);
  }, [filtered, filteredTexts, needle]);
  // Build the search texts while the user is still looking, so the first keystroke finds them:
  // in short steps of idle time, then gathered in one quick pass.
  useEffect(() => {
    let stopped = false;
    void prepareSearchTexts(
      source,
      () => pageIdle(SEARCH_TEXT_IDLE_TIMEOUT_MS),
      () => stopped,
    ).then(() => {
      if (stopped) return;
      searchTextsOf(source);
      setTextsReady(source);
    });
    return () => {
      stopped = true;
    };
  }, [source]);
  return { shown, resultsFor: deferredQuery };
}
