/*
 * Shows the owned comics as a grid that can be searched, sorted and filtered, with a button that
 * draws a random comic to read. The incoming items are reduced to the owned ones, and that list
 * feeds both the browsing state and the reading wheel. Filters start from saved preferences and
 * are saved again whenever they change. Layout is left to the shared browse screen, which receives
 * the texts, sorts, card renderer and count wording from here, while the wheel's sheet is added as
 * its child when open.
 */
import { useCallback, useEffect, useMemo } from "react";
import type { CollectionItem } from "../../collection/item";
import {
  DEFAULT_LIBRARY_FILTERS,
  type LibraryFilters,
  readLibraryFilters,
  saveLibraryFilters,
} from "../../preferences/libraryFilters";
import { countOf } from "../../services/french";
import { ComicCard } from "../../ui/ComicCard";
import { PencilIcon } from "../../ui/formIcons";
import { ScannerIcon, SearchIcon, SlidersIcon, WheelIcon } from "../../ui/icons";
import { BrowseScreen } from "./BrowseScreen";
import type { SortKey } from "./order";
import { ReadingWheel } from "./ReadingWheel";
import { useBrowseState } from "./useBrowseState";
import { useReadingWheel } from "./useReadingWheel";

/**
 * These objects sit outside the component so that they keep the same identity from one render to
 * the next.
 */
const FILTER_BUTTON = { label: "Ouvrir les filtres", icon: <SlidersIcon /> };
const EMPTY = {
  title: "Ta bibliothèque est vide",
  body: "Scanne, recherche ou ajoute manuellement ton premier comic.",
};
const NO_RESULTS = {
  icon: <SearchIcon />,
  text: "Aucun comic ne correspond à ta recherche et à tes filtres.",
  resetLabel: "Réinitialiser la bibliothèque",
};
const SHEET = { label: "Filtres de la bibliothèque", subtitle: "Affiner la bibliothèque" };
const SORTS: readonly SortKey[] = ["title", "date", "value"];

export interface LibraryScreenProps {
  /**
   * May include comics that are not owned, such as wished ones: the screen drops them itself.
   */
  items: CollectionItem[];
  onOpenComic: (item: CollectionItem) => void;
  defaultSort: SortKey;
  /**
   * Identifies whose saved filters are read and overwritten, so two users need different keys.
   */
  filterStorageKey: string;
  /**
   * Set while `items` are only the first cards of the library (its snapshot, before the
   * collection is read): the number of comics the library holds, for its counts.
   */
  previewCount?: number | undefined;
  /** The first adds an empty library offers. */
  onScan?: () => void;
  onSearch?: () => void;
  /**
   * With none of the three callbacks given, the empty state gets no actions at all.
   */
  onAddByHand?: () => void;
}

/** An empty library's three ways in, the most direct first. */
function FirstAdds({
  onScan,
  onSearch,
  onAddByHand,
}: Pick<LibraryScreenProps, "onScan" | "onSearch" | "onAddByHand">) {
  // Each button depends on its own callback, so a caller can offer one or two of the ways in.
  return (
    <>
      {onScan ? (
        <button type="button" className="zv-button zv-button--primary" onClick={onScan}>
          <ScannerIcon />
          Scanner
        </button>
      ) : null}
      {onSearch ? (
        <button type="button" className="zv-button" onClick={onSearch}>
          <SearchIcon />
          Rechercher
        </button>
      ) : null}
      {onAddByHand ? (
        <button type="button" className="zv-button" onClick={onAddByHand}>
          <PencilIcon />
          Ajouter à la main
        </button>
      ) : null}
    </>
  );
}

/** "12 résultats", "1 résultat / 12", "0 résultat / 12": the French rule, as the wishlist's. */
export function libraryResultCount(shown: number, total: number): string {
  // The total is dropped whenever both numbers agree, even with a filter active that happens to
  // exclude nothing.
  const count = countOf(shown, "résultat");
  return shown === total ? count : `${count} / ${total}`;
}

export function LibraryScreen({
  items,
  onOpenComic,
  defaultSort,
  filterStorageKey,
  previewCount,
  onScan,
  onSearch,
  onAddByHand,
}: LibraryScreenProps) {
  // Memoised so that the browsing state and the wheel get the same array until items changes.
  const owned = useMemo(() => items.filter((item) => item.owned), [items]);
  const browse = useBrowseState<LibraryFilters>({
    source: owned,
    defaultSort,
    // Passed as a function, so that reading storage is left to the hook and not done here on every
    // render.
    initialFilters: () => readLibraryFilters(filterStorageKey),
    resetFilters: DEFAULT_LIBRARY_FILTERS,
  });
  const { filters } = browse;

  // Also runs after the first render, writing back the filters just read. Later runs follow a
  // change of filters or of key.
  useEffect(() => {
    saveLibraryFilters(filterStorageKey, filters);
  }, [filterStorageKey, filters]);

  // Draws from all owned comics, not from the filtered results, so an active search or filter does
  // not narrow the wheel.
  const wheel = useReadingWheel(owned);
  // Keeps its identity as long as onOpenComic does, so the grid is not handed a new renderer on
  // each keystroke.
  const renderCard = useCallback(
    (item: CollectionItem) => <ComicCard comic={item} onOpen={onOpenComic} />,
    [onOpenComic],
  );

  // The preview count is spread in only when defined, so the prop is absent rather than set to
  // undefined. The toolbar button calls spinWheel with false and the sheet's reroll with true. The
  // toolbar button is disabled during a spin, which keeps a second click from starting another
  // draw there.
  return (
    <BrowseScreen
      browse={browse}
      source={owned}
      {...(previewCount !== undefined ? { previewCount } : {})}
      className="zv-library"
      title="Bibliothèque"
      filterButton={FILTER_BUTTON}
      resultCount={libraryResultCount}
      sorts={SORTS}
      controls={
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
      }
      grid={{ label: "Comics de la bibliothèque", renderCard }}
      empty={{
        ...EMPTY,
        actions:
          onScan || onSearch || onAddByHand ? (
            <FirstAdds onScan={onScan} onSearch={onSearch} onAddByHand={onAddByHand} />
          ) : undefined,
      }}
      noResults={NO_RESULTS}
      sheet={SHEET}
    >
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
    </BrowseScreen>
  );
}
