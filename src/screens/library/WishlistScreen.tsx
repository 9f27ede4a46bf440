/*
 * Shows the comics that are wished for and not owned by configuring the shared `BrowseScreen`. The
 * items are narrowed to `wished`, `useBrowseState` is started on that list, and both the resulting
 * state and the same list go to the screen. The texts and button settings are module constants, so
 * they keep their identity between renders.
 */
import { useCallback, useMemo } from "react";
import type { CollectionItem } from "../../collection/item";
import { countOf } from "../../services/french";
import { ComicCard } from "../../ui/ComicCard";
import { BrowseScreen } from "./BrowseScreen";
import { type CollectionFilters, DEFAULT_WISHLIST_FILTERS } from "./filters";
import { useBrowseState } from "./useBrowseState";

// The wishlist offers five filters at most, so its badge never reads more.
const FILTER_BUTTON = {
  label: "Ouvrir les filtres de la wishlist",
  icon: <span aria-hidden="true">≡</span>,
  badgeCap: 5,
};
const EMPTY = {
  title: "Ta wishlist est vide",
  body: "Ajoute un comic depuis le scanner, la recherche ou un numéro manquant d’une série.",
};
const NO_RESULTS = {
  icon: "♡",
  text: "Aucun comic de ta wishlist ne correspond à cette recherche.",
  resetLabel: "Réinitialiser la wishlist",
};
const SHEET = { label: "Filtres de la wishlist", subtitle: "Affiner la wishlist" };
/**
 * Each call returns a new object, so the state never starts out holding the shared default record
 * itself.
 */
const freshFilters = (): CollectionFilters => ({ ...DEFAULT_WISHLIST_FILTERS });

export interface WishlistScreenProps {
  /**
   * May hold the whole collection: the screen does its own narrowing.
   */
  items: CollectionItem[];
  onOpenComic: (item: CollectionItem) => void;
}

/** Unlike the library, zero reads "0 résultat": the s comes only above one. */
export function wishlistResultCount(shown: number, total: number): string {
  // Showing 3 of 12 gives "3 résultats / 12"; showing all 12 gives just "12 résultats".
  const count = countOf(shown, "résultat");
  return shown === total ? count : `${count} / ${total}`;
}

export function WishlistScreen({ items, onOpenComic }: WishlistScreenProps) {
  // A comic marked as wished leaves the list once it is owned, even if its wishlist flag stays
  // set. The memo keeps the same array until `items` changes.
  const wished = useMemo(() => items.filter((item) => item.wishlist && !item.owned), [items]);
  // Nothing here outlives the tab: filters start blank and the sort is always by date.
  const browse = useBrowseState({
    source: wished,
    defaultSort: "date",
    initialFilters: freshFilters,
    resetFilters: DEFAULT_WISHLIST_FILTERS,
  });
  // Keeps the same function between renders as long as `onOpenComic` does not change.
  const renderCard = useCallback(
    (item: CollectionItem) => <ComicCard comic={item} showStatus onOpen={onOpenComic} />,
    [onOpenComic],
  );

  return (
    <BrowseScreen
      browse={browse}
      source={wished}
      className="zv-wishlist"
      title="Wishlist"
      filterButton={FILTER_BUTTON}
      searchIcon="⌕"
      resultCount={wishlistResultCount}
      grid={{ label: "Comics de la wishlist", renderCard }}
      empty={EMPTY}
      noResults={NO_RESULTS}
      sheet={SHEET}
    />
  );
}
