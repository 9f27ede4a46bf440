import { useCallback, useEffect, useMemo } from "react";
import type { CollectionItem } from "../../collection/item";
import {
  DEFAULT_LIBRARY_FILTERS,
  type LibraryFilters,
  readLibraryFilters,
  saveLibraryFilters,
} from "../../preferences/libraryFilters";
import { ComicCard } from "../../ui/ComicCard";
import { SlidersIcon, WheelIcon } from "../../ui/icons";
import { BrowseScreen } from "./BrowseScreen";
import type { SortKey } from "./order";
import { ReadingWheel } from "./ReadingWheel";
import { useBrowseState } from "./useBrowseState";
import { useReadingWheel } from "./useReadingWheel";

const FILTER_BUTTON = { label: "Ouvrir les filtres", icon: <SlidersIcon /> };
const EMPTY = {
  title: "Ta bibliothèque est vide",
  body: "Scanne, recherche ou ajoute manuellement ton premier comic.",
};
const NO_RESULTS = {
  icon: "⌕",
  text: "Aucun comic ne correspond à ta recherche et à tes filtres.",
  resetLabel: "Réinitialiser la bibliothèque",
};
const SHEET = { label: "Filtres de la bibliothèque", subtitle: "Affiner la bibliothèque" };
const SORTS: readonly SortKey[] = ["title", "date", "value"];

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
  const owned = useMemo(() => items.filter((item) => item.owned), [items]);
  const browse = useBrowseState<LibraryFilters>({
    source: owned,
    defaultSort,
    initialFilters: () => readLibraryFilters(filterStorageKey),
    resetFilters: DEFAULT_LIBRARY_FILTERS,
  });
  const { filters } = browse;

  useEffect(() => {
    saveLibraryFilters(filterStorageKey, filters);
  }, [filterStorageKey, filters]);

  const wheel = useReadingWheel(owned);
  const renderCard = useCallback(
    (item: CollectionItem) => <ComicCard comic={item} onOpen={onOpenComic} />,
    [onOpenComic],
  );

  return (
    <BrowseScreen
      browse={browse}
      source={owned}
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
      empty={EMPTY}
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
