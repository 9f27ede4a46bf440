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

/**
 * Sorts a copy. "desc" reverses the whole order, yet comics that compare equal keep their
 * collection order in both directions (the position is the last tie-breaker, never reversed).
 */
export function sortItems(
  items: readonly CollectionItem[],
  sort: SortKey,
  direction: SortDirection,
): CollectionItem[] {
  const compare = sort === "title" ? compareByTitle : compareByDate;
  const sign = direction === "desc" ? -1 : 1;
  const indexed = items.map((item, index) => ({ item, index }));
  indexed.sort((a, b) => sign * compare(a.item, b.item) || a.index - b.index);
  return indexed.map((entry) => entry.item);
}
