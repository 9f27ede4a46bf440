import { type CollectionItem, compareIssueNumbers } from "../../collection/item";

export type SortKey = "title" | "date";
export type SortDirection = "asc" | "desc";

/** French, blind to case and accents, with digit runs read as numbers (Tome 2 before Tome 10). */
export const frenchCollator = new Intl.Collator("fr", { sensitivity: "base", numeric: true });

export function compareByTitle(a: CollectionItem, b: CollectionItem): number {
  const bySeries = frenchCollator.compare(a.seriesName, b.seriesName);
  if (bySeries !== 0) return bySeries;
  const byNumber = compareIssueNumbers(a.issueNumber || a.title, b.issueNumber || b.title);
  if (byNumber !== 0) return byNumber;
  return frenchCollator.compare(a.title, b.title);
}

export function compareByDate(a: CollectionItem, b: CollectionItem): number {
  const aDate = a.publicationDate ?? "";
  const bDate = b.publicationDate ?? "";
  if (!aDate && !bDate) return compareByTitle(a, b);
  if (!aDate) return 1;
  if (!bDate) return -1;
  const byDate = aDate.localeCompare(bDate);
  return byDate !== 0 ? byDate : compareByTitle(a, b);
}

export function defaultDirectionFor(sort: SortKey): SortDirection {
  return sort === "title" ? "asc" : "desc";
}

/** Rank of each distinct value under `compare`; values that compare equal share a rank. */
function ranksOf(values: Iterable<string>, compare: (a: string, b: string) => number) {
  const distinct = [...new Set(values)].sort(compare);
  const ranks = new Map<string, number>();
  let rank = 0;
  distinct.forEach((value, index) => {
    const previous = distinct[index - 1];
    if (previous !== undefined && compare(previous, value) !== 0) rank += 1;
    ranks.set(value, rank);
  });
  return ranks;
}

/**
 * Sorts a copy. "desc" reverses the whole order, yet comics that compare equal keep their
 * collection order in both directions (the position is the last tie-breaker, never reversed).
 *
 * Same order as `compareByTitle` / `compareByDate`, computed for large collections: series
 * names and numbers are ranked once over their few distinct values, so ten thousand comics
 * cost integer comparisons instead of a collation per comparison.
 */
export function sortItems(
  items: readonly CollectionItem[],
  sort: SortKey,
  direction: SortDirection,
): CollectionItem[] {
  const numberOf = (item: CollectionItem) => item.issueNumber || item.title;
  const seriesRanks = ranksOf(
    items.map((item) => item.seriesName),
    (a, b) => frenchCollator.compare(a, b),
  );
  const numberRanks = ranksOf(items.map(numberOf), compareIssueNumbers);
  const keyed = items.map((item, index) => ({
    item,
    index,
    series: seriesRanks.get(item.seriesName) ?? 0,
    number: numberRanks.get(numberOf(item)) ?? 0,
    date: item.publicationDate ?? "",
  }));
  type Keyed = (typeof keyed)[number];
  const byTitle = (a: Keyed, b: Keyed) =>
    a.series - b.series ||
    a.number - b.number ||
    frenchCollator.compare(a.item.title, b.item.title);
  // Dates are digits and hyphens, for which code-point order is the locale's order.
  const byDate = (a: Keyed, b: Keyed) => {
    if (!a.date || !b.date) return a.date ? -1 : b.date ? 1 : byTitle(a, b);
    return a.date < b.date ? -1 : a.date > b.date ? 1 : byTitle(a, b);
  };
  const compare = sort === "title" ? byTitle : byDate;
  const sign = direction === "desc" ? -1 : 1;
  keyed.sort((a, b) => sign * compare(a, b) || a.index - b.index);
  return keyed.map((entry) => entry.item);
}
