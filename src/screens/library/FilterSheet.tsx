/*
 * Draws the filter form without holding any filter state: the values come in through `filters`,
 * and a pick goes out through `onChange` as a complete new object, to be shown once the parent
 * passes it back. Most option lists are derived from `items`; the series list is supplied by the
 * caller. The reading and copy groups appear only when the filters carry those fields, which lets
 * screens with different filters use one form.
 */
import { useMemo } from "react";
import type { CollectionItem } from "../../collection/item";
import { CloseIcon } from "../../ui/icons";
import { Sheet } from "../../ui/Sheet";
import { conditionOptions, storagePlaceOptions, type YesNo } from "./copyFilters";
import {
  type CollectionFilters,
  publisherOptions,
  type SeriesOption,
  typeOptions,
  yearOptions,
} from "./filters";

export interface FilterSheetProps {
  label: string;
  subtitle: string;
  /** The comics the options are built from (owned ones, or the wishlist). */
  items: readonly CollectionItem[];
  /**
   * Comes ready with an id and a label per series, unlike the other lists, which are worked out
   * here from `items`.
   */
  series: readonly SeriesOption[];
  /**
   * An undefined `reading` or `condition` hides its group, so a screen must set the field, at
   * least to "all", to offer that filter.
   */
  filters: CollectionFilters;
  /**
   * Receives the whole filter object, not just the field that changed.
   */
  onChange: (filters: CollectionFilters) => void;
  onReset: () => void;
  /**
   * Shared by the sheet itself, the cross and the results button; none of them touches the
   * filters, since each pick has already been applied.
   */
  onClose: () => void;
}

/**
 * A row of buttons with one pressed. `T` ties the value, the options and the callback together, so
 * a language row can only report a language. Pressing the selected button reports the same value
 * again; it does not clear the choice.
 */
function Choices<T extends string>({
  legend,
  value,
  options,
  onPick,
}: {
  legend: string;
  value: T;
  options: readonly [T, string][];
  onPick: (value: T) => void;
}) {
  return (
    <fieldset className="zv-filter-group">
      <legend>{legend}</legend>
      <div className="zv-segmented">
        {options.map(([option, label]) => (
          <button
            key={option}
            type="button"
            className="zv-segment"
            aria-pressed={value === option}
            onClick={() => onPick(option)}
          >
            {label}
          </button>
        ))}
      </div>
    </fieldset>
  );
}

/**
 * A drop-down whose first entry, "all", means no filter. A kept value missing from the options
 * gets an entry of its own: with "1998" selected and only "1997" and "1999" offered, a "1998"
 * entry is added at the end. Without it the select would show another entry while the filters
 * still held 1998.
 */
function Select({
  label,
  value,
  allLabel,
  options,
  missingLabel,
  onPick,
}: {
  label: string;
  value: string;
  allLabel: string;
  options: readonly { value: string; label: string }[];
  /** How a kept value that is no longer offered reads; the value itself by default. */
  missingLabel?: string;
  /**
   * Gets "all" when the first entry is picked, so clearing one filter needs no separate callback.
   */
  onPick: (value: string) => void;
}) {
  return (
    <label className="zv-filter-group zv-filter-select">
      <span className="zv-filter-legend">{label}</span>
      <select value={value} onChange={(event) => onPick(event.target.value)}>
        <option value="all">{allLabel}</option>
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
        {value !== "all" && !options.some((option) => option.value === value) ? (
          <option value={value}>{missingLabel ?? value}</option>
        ) : null}
      </select>
    </label>
  );
}

/**
 * For lists where the text shown is also the value stored in the filter: "1998" becomes `{ value:
 * "1998", label: "1998" }`.
 */
const asOptions = (values: string[]) => values.map((value) => ({ value, label: value }));

/** The filters of the library or of the wishlist; every change applies at once. */
export function FilterSheet({
  label,
  subtitle,
  items,
  series,
  filters,
  onChange,
  onReset,
  onClose,
}: FilterSheetProps) {
  // Options are only worked out while the sheet is open.
  const types = useMemo(() => asOptions(typeOptions(items)), [items]);
  // Depends on `items` alone, so picking a filter does not rebuild the list as long as the parent
  // passes the same array. `BrowseScreen` passes its comics from before any search or filter, so
  // choosing a publisher does not shorten the list of years.
  const publishers = useMemo(() => asOptions(publisherOptions(items)), [items]);
  const years = useMemo(() => asOptions(yearOptions(items)), [items]);
  // Already value and label pairs, so `asOptions` is not needed. A kept condition that is no
  // longer offered reads "État" instead of its stored value.
  const conditions = useMemo(() => conditionOptions(items), [items]);
  const places = useMemo(() => asOptions(storagePlaceOptions(items)), [items]);
  // Only the wording changes between rows; the stored values stay "all", "yes" and "no". For
  // loans, "Prêtés" stores "yes" and "Non prêtés" stores "no".
  const yesNo = (all: string, yes: string, no: string): readonly [YesNo, string][] => [
    ["all", all],
    ["yes", yes],
    ["no", no],
  ];
  // The filter stores the series id, while the label is only for display. That is why the select
  // passes a `missingLabel`: a kept id with no matching series would otherwise be shown raw.
  const seriesList = useMemo(
    () => series.map((option) => ({ value: option.id, label: option.label })),
    [series],
  );
  // The patch is spread last so it wins over the current value, and every other field is carried
  // over. Fields beyond `CollectionFilters` survive too, which the cast to `F` in `BrowseScreen`
  // relies on.
  const set = (patch: Partial<CollectionFilters>) => onChange({ ...filters, ...patch });

  // `condition` alone decides whether the whole copy group is drawn; the other copy filters read
  // as "all" while they are undefined. Resetting only calls `onReset` and does not ask for the
  // sheet to close.
  return (
    <Sheet label={label} onClose={onClose}>
      <header className="zv-sheet-header">
        <div>
          <h2 className="zv-sheet-title">Filtres</h2>
          <p className="zv-sheet-subtitle">{subtitle}</p>
        </div>
        <button type="button" className="zv-icon-button" aria-label="Fermer" onClick={onClose}>
          <CloseIcon />
        </button>
      </header>
      <div className="zv-sheet-body">
        <Choices
          legend="Langue"
          value={filters.language}
          options={[
            ["all", "Toutes"],
            ["VO", "VO"],
            ["VF", "VF"],
          ]}
          onPick={(language) => set({ language })}
        />
        <Select
          label="Type"
          value={filters.publicationType}
          allLabel="Tous les types"
          options={types}
          onPick={(publicationType) => set({ publicationType })}
        />
        <Select
          label="Éditeur"
          value={filters.publisher}
          allLabel="Tous les éditeurs"
          options={publishers}
          onPick={(publisher) => set({ publisher })}
        />
        {filters.reading !== undefined ? (
          <Choices
            legend="Lecture"
            value={filters.reading}
            options={[
              ["all", "Tous"],
              ["read", "Lus"],
              ["unread", "Non lus"],
            ]}
            onPick={(reading) => set({ reading })}
          />
        ) : null}
        <Select
          label="Série"
          value={filters.seriesId}
          allLabel="Toutes les séries"
          options={seriesList}
          missingLabel="Série"
          onPick={(seriesId) => set({ seriesId })}
        />
        <Select
          label="Année de publication"
          value={filters.year}
          allLabel="Toutes les années"
          options={years}
          onPick={(year) => set({ year })}
        />
        {filters.condition !== undefined ? (
          <fieldset className="zv-filter-copies">
            <legend className="zv-filter-copies-title">Exemplaires</legend>
            <Select
              label="État"
              value={filters.condition}
              allLabel="Tous les états"
              options={conditions}
              missingLabel="État"
              onPick={(condition) => set({ condition })}
            />
            <Choices
              legend="Gradé"
              value={filters.graded ?? "all"}
              options={yesNo("Tous", "Oui", "Non")}
              onPick={(graded) => set({ graded })}
            />
            <Choices
              legend="Signé"
              value={filters.signed ?? "all"}
              options={yesNo("Tous", "Oui", "Non")}
              onPick={(signed) => set({ signed })}
            />
            <Select
              label="Rangement"
              value={filters.storagePlace ?? "all"}
              allLabel="Tous les rangements"
              options={places}
              onPick={(storagePlace) => set({ storagePlace })}
            />
            <Choices
              legend="Prêt"
              value={filters.lent ?? "all"}
              options={yesNo("Tous", "Prêtés", "Non prêtés")}
              onPick={(lent) => set({ lent })}
            />
          </fieldset>
        ) : null}
      </div>
      <footer className="zv-sheet-footer">
        <button type="button" className="zv-button zv-button--ghost" onClick={onReset}>
          Réinitialiser
        </button>
        <button type="button" className="zv-button zv-button--primary" onClick={onClose}>
          Voir les résultats
        </button>
      </footer>
    </Sheet>
  );
}
