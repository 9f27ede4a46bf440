import type { ReactNode } from "react";
import type { CollectionItem } from "../../collection/item";
import { countOf } from "../../services/french";
import {
  BrowseResults,
  FilterButton,
  FilterChips,
  SearchField,
  SortControls,
} from "./BrowseControls";
import { FilterSheet } from "./FilterSheet";
import type { CollectionFilters } from "./filters";
import type { SortKey } from "./order";
import type { BrowseState } from "./useBrowseState";
import "./library.css";

export interface BrowseScreenProps<F extends CollectionFilters> {
  browse: BrowseState<F>;
  /** The comics of the screen before any search or filter. */
  source: readonly CollectionItem[];
  /**
   * Set while `source` is only a preview of the screen's first cards: the number of comics the
   * screen holds, shown in its counts instead of the preview's length.
   */
  previewCount?: number;
  className: string;
  title: string;
  filterButton: { label: string; icon: ReactNode; badgeCap?: number };
  searchIcon?: ReactNode;
  resultCount: (shown: number, total: number) => string;
  /** The sorts offered; title and date when not given. */
  sorts?: readonly SortKey[];
  /** Buttons after the sort controls (the library's wheel). */
  controls?: ReactNode;
  grid: { label: string; renderCard: (item: CollectionItem) => ReactNode };
  empty: { title: string; body: string; actions?: ReactNode };
  noResults: { icon: ReactNode; text: string; resetLabel: string };
  sheet: { label: string; subtitle: string };
  /** Sheets of the screen's own, drawn over it. */
  children?: ReactNode;
}

/** The layout the library and the wishlist share, from the header down to the filter sheet. */
export function BrowseScreen<F extends CollectionFilters>({
  browse,
  source,
  previewCount,
  className,
  title,
  filterButton,
  searchIcon,
  resultCount,
  sorts,
  controls,
  grid,
  empty,
  noResults,
  sheet,
  children,
}: BrowseScreenProps<F>) {
  const titleId = `${className}-title`;
  const total = previewCount ?? source.length;
  const shownCount = previewCount ?? browse.shown.length;
  const badge = Math.min(filterButton.badgeCap ?? Number.POSITIVE_INFINITY, browse.activeCount);
  return (
    <section
      className={`zv-screen ${className}`}
      aria-labelledby={titleId}
      data-results-for={browse.resultsFor}
    >
      <header className="zv-screen-header">
        <div>
          <h1 id={titleId} className="zv-screen-title">
            {title}
          </h1>
          <p className="zv-screen-subtitle">{countOf(total, "comic")}</p>
        </div>
        <FilterButton
          label={filterButton.label}
          icon={filterButton.icon}
          activeCount={badge}
          onOpen={() => browse.setSheetOpen(true)}
        />
      </header>
      <SearchField query={browse.query} onQuery={browse.setQuery} icon={searchIcon} />
      <FilterChips
        chips={browse.chips}
        onRemove={browse.removeFilter}
        onClearAll={browse.resetAll}
      />
      <div className="zv-controls">
        <p className="zv-result-count" aria-live="polite">
          {resultCount(shownCount, total)}
        </p>
        <SortControls
          sort={browse.sort}
          direction={browse.direction}
          {...(sorts ? { sorts } : {})}
          onSort={browse.chooseSort}
          onToggleDirection={browse.toggleDirection}
        />
        {controls}
      </div>
      <BrowseResults
        shown={browse.shown}
        total={total}
        gridLabel={grid.label}
        renderCard={grid.renderCard}
        empty={empty}
        noResults={noResults}
        onReset={browse.resetBrowse}
      />
      {browse.sheetOpen ? (
        <FilterSheet
          label={sheet.label}
          subtitle={sheet.subtitle}
          items={source}
          series={browse.series}
          filters={browse.filters}
          onChange={(next) => browse.setFilters(next as F)}
          onReset={browse.resetAll}
          onClose={() => browse.setSheetOpen(false)}
        />
      ) : null}
      {children}
    </section>
  );
}
