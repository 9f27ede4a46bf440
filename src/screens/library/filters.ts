/*
 * Decides which comics pass the filters, and builds the choices and the chips that go with them. A
 * field is inactive when it is "all" or absent, a rule `activeFields` applies for both the badge
 * count and the chips. `matchesFilters` tests the comic's own fields and leaves the copies to
 * `matchesCopyFilters`. Publisher and year choices are derived the same way as in the test, so
 * these must change together or a chosen option would find nothing.
 */
import type { CollectionItem } from "../../collection/item";
import { effectivePublisher } from "../../collection/search";
import { type CopyFilterValues, copyFilterChipLabel, matchesCopyFilters } from "./copyFilters";
import { frenchCollator } from "./order";

/**
 * The library's filters; the wishlist uses the same record without `reading` and without the
 * filters on copies.
 */
export interface CollectionFilters extends Partial<CopyFilterValues> {
  language: "all" | "VO" | "VF";
  publicationType: string;
  publisher: string;
  reading?: "all" | "read" | "unread";
  /**
   * "all" or a series id, not a name: `activeFilterChips` needs the series options to turn it into
   * a label.
   */
  seriesId: string;
  year: string;
}

export type FilterField =
  | "language"
  | "publicationType"
  | "publisher"
  | "reading"
  | "seriesId"
  | "year"
  | keyof CopyFilterValues;

/** Chip order of the active-filter row. */
export const FILTER_FIELDS: readonly FilterField[] = [
  "language",
  "publicationType",
  "publisher",
  "reading",
  "seriesId",
  "year",
  "condition",
  "graded",
  "signed",
  "storagePlace",
  "lent",
];

/**
 * Leaves out `reading` and the copy filters; being undefined, they filter nothing and are not
 * counted.
 */
export const DEFAULT_WISHLIST_FILTERS: CollectionFilters = {
  language: "all",
  publicationType: "all",
  publisher: "all",
  seriesId: "all",
  year: "all",
};

function activeFields(filters: CollectionFilters): FilterField[] {
  // The result follows `FILTER_FIELDS`, not the order in which filters were set. With year "2024",
  // language "VF" and the rest at "all", it gives language then year, a count of 2.
  return FILTER_FIELDS.filter((field) => {
    const value = filters[field];
    return value !== undefined && value !== "all";
  });
}

export function activeFilterCount(filters: CollectionFilters): number {
  return activeFields(filters).length;
}

/**
 * A comic must pass every active filter; the first failure ends the test.
 */
export function matchesFilters(item: CollectionItem, filters: CollectionFilters): boolean {
  if (filters.language !== "all" && item.language !== filters.language) return false;
  if (filters.publicationType !== "all" && item.publicationType !== filters.publicationType) {
    return false;
  }
  if (filters.publisher !== "all" && effectivePublisher(item) !== filters.publisher) return false;
  // Both reading tests are skipped for "all" and for undefined.
  if (filters.reading === "read" && !item.read) return false;
  if (filters.reading === "unread" && item.read) return false;
  if (filters.seriesId !== "all" && item.seriesId !== filters.seriesId) return false;
  // "2024-05-01" is compared as "2024". A comic without a date yields an empty string and fails
  // any chosen year.
  if (filters.year !== "all" && (item.publicationDate ?? "").slice(0, 4) !== filters.year) {
    return false;
  }
  return matchesCopyFilters(item, filters);
}

export interface SeriesOption {
  id: string;
  label: string;
}

/** One option per series, labelled from the first comic met of it; cheap enough to keep live. */
export function seriesOptions(items: readonly CollectionItem[]): SeriesOption[] {
  // Keyed by id, so two series with the same name stay separate options.
  const seen = new Map<string, SeriesOption>();
  for (const item of items) {
    if (seen.has(item.seriesId)) continue;
    // The year helps tell namesakes apart, as in "Série (2011)"; a null or undefined year adds
    // nothing.
    const year = item.seriesYear != null ? ` (${item.seriesYear})` : "";
    seen.set(item.seriesId, { id: item.seriesId, label: `${item.seriesName}${year}` });
  }
  return [...seen.values()].sort((a, b) => frenchCollator.compare(a.label, b.label));
}

function distinctSorted(values: Iterable<string>): string[] {
  const set = new Set<string>();
  // Empty values are dropped, so a comic without the information adds no blank choice.
  for (const value of values) if (value) set.add(value);
  return [...set].sort((a, b) => frenchCollator.compare(a, b));
}

export function typeOptions(items: readonly CollectionItem[]): string[] {
  return distinctSorted(items.map((item) => item.publicationType.trim()));
}

export function publisherOptions(items: readonly CollectionItem[]): string[] {
  return distinctSorted(items.map(effectivePublisher));
}

export function yearOptions(items: readonly CollectionItem[]): string[] {
  const years = new Set<string>();
  for (const item of items) {
    const year = (item.publicationDate ?? "").slice(0, 4);
    // Anything but four digits is left out, such as a missing or cut-off date.
    if (/^\d{4}$/.test(year)) years.add(year);
  }
  // Newest first; with four digits each, text order is also numeric order.
  return [...years].sort((a, b) => b.localeCompare(a));
}

export interface FilterChip {
  field: FilterField;
  label: string;
}

export function activeFilterChips(
  filters: CollectionFilters,
  series: readonly SeriesOption[],
): FilterChip[] {
  return activeFields(filters).map((field) => {
    // `activeFields` has already dropped undefined values, so the fallback only satisfies the
    // type.
    const value = filters[field] ?? "";
    if (field === "reading") return { field, label: value === "read" ? "Lus" : "Non lus" };
    if (field === "seriesId") {
      // An id that is not among the given options still gets a chip, with the generic label
      // "Série".
      return { field, label: series.find((option) => option.id === value)?.label ?? "Série" };
    }
    // Spelling out the five fields narrows `field` to the type `copyFilterChipLabel` accepts.
    if (
      field === "condition" ||
      field === "graded" ||
      field === "signed" ||
      field === "storagePlace" ||
      field === "lent"
    ) {
      return { field, label: copyFilterChipLabel(field, value) };
    }
    // Language, type, publisher and year are shown as stored.
    return { field, label: value };
  });
}
