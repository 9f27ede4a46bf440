import { type CollectionItem, compareIssueNumbers, estimatedValueOf } from "../../collection/item";

/** "value" orders by the estimated value of a comic's copies (the library only). */
export type SortKey = "title" | "date" | "value";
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
 * Comics by the estimated value of their copies; comics without one come after the valued
 * ones in both directions (a value sort is asked to find what is worth most, or least), in
 * title order, as do comics of equal value.
 */
export function sortByValue<T extends CollectionItem>(
  items: readonly T[],
  direction: SortDirection,
): T[] {
  const sign = direction === "desc" ? -1 : 1;
  const keyed = items.map((item, index) => ({
    item,
    index,
    value: estimatedValueOf(item.exemplaires)?.amount ?? null,
  }));
  keyed.sort((a, b) => {
    if (a.value === null || b.value === null) {
      if (a.value !== b.value) return a.value === null ? 1 : -1;
    } else if (a.value !== b.value) return sign * (a.value - b.value);
    return compareByTitle(a.item, b.item) || a.index - b.index;
  });
  return keyed.map((entry) => entry.item);
}

/**
 * Each value's rank under `compare` (values that compare equal share one), and the number of
 * ranks. Each value is hashed once; only the distinct ones are compared.
 */
function rankEach(
  count: number,
  valueAt: (index: number) => string,
  compare: (a: string, b: string) => number,
): { ranks: Int32Array; span: number } {
  const idOf = new Map<string, number>();
  const distinct: string[] = [];
  const ranks = new Int32Array(count);
  for (let index = 0; index < count; index += 1) {
    const value = valueAt(index);
    let id = idOf.get(value);
    if (id === undefined) {
      id = distinct.length;
      idOf.set(value, id);
      distinct.push(value);
    }
    ranks[index] = id;
  }
  const byValue = distinct.map((_, id) => id);
  byValue.sort((a, b) => compare(distinct[a] as string, distinct[b] as string));
  const rankOfId = new Int32Array(distinct.length);
  let rank = 0;
  for (let position = 0; position < byValue.length; position += 1) {
    const id = byValue[position] as number;
    const previous = byValue[position - 1];
    if (previous !== undefined && compare(distinct[previous] as string, distinct[id] as string)) {
      rank += 1;
    }
    rankOfId[id] = rank;
  }
  for (let index = 0; index < count; index += 1) {
    ranks[index] = rankOfId[ranks[index] as number] as number;
  }
  return { ranks, span: rank + 1 };
}

/** Each value replaced by its rank among the distinct values (0 for the smallest). */
function denseRanks(values: Float64Array<ArrayBuffer>): Float64Array<ArrayBuffer> {
  const distinct = values.slice().sort();
  const rankOf = new Map<number, number>();
  for (const value of distinct) if (!rankOf.has(value)) rankOf.set(value, rankOf.size);
  return values.map((value) => rankOf.get(value) ?? 0);
}

// Dates are digits and hyphens, for which code-point order is the locale's order; a comic
// without one comes after every dated one (then by title, like two undated comics).
const byDateText = (a: string, b: string) => (a === b ? 0 : !a ? 1 : !b ? -1 : a < b ? -1 : 1);

/**
 * The order `sortItems` gives by title or by date, as a comparison of two comics with their
 * positions in the list: for finding a list's first few comics without sorting it all.
 */
export function compareInOrder(
  sort: "title" | "date",
  direction: SortDirection,
): (a: CollectionItem, aIndex: number, b: CollectionItem, bIndex: number) => number {
  const sign = direction === "desc" ? -1 : 1;
  const compare =
    sort === "title"
      ? compareByTitle
      : (a: CollectionItem, b: CollectionItem) =>
          byDateText(a.publicationDate ?? "", b.publicationDate ?? "") || compareByTitle(a, b);
  return (a, aIndex, b, bIndex) => sign * compare(a, b) || aIndex - bIndex;
}

/**
 * Sorts a copy. "desc" reverses the whole order, yet comics that compare equal keep their
 * collection order in both directions (the position is the last tie-breaker, never reversed).
 *
 * Same order as `compareByTitle` / `compareByDate`, computed for large collections: dates,
 * series names and numbers are ranked once over their few distinct values, and each comic's
 * ranks and position are packed in one number, so ten thousand comics are one numeric sort;
 * only comics equal on all of those ranks are collated by title.
 */
export function sortItems(
  items: readonly CollectionItem[],
  sort: SortKey,
  direction: SortDirection,
): CollectionItem[] {
  if (sort === "value") return sortByValue(items, direction);
  const count = items.length;
  const at = (index: number) => items[index] as CollectionItem;
  const series = rankEach(count, (index) => at(index).seriesName, frenchCollator.compare);
  const numbers = rankEach(
    count,
    (index) => at(index).issueNumber || at(index).title,
    compareIssueNumbers,
  );
  const dates =
    sort === "date"
      ? rankEach(count, (index) => at(index).publicationDate ?? "", byDateText)
      : { ranks: new Int32Array(count), span: 1 };
  let keys: Float64Array<ArrayBuffer> = new Float64Array(count);
  for (let index = 0; index < count; index += 1) {
    keys[index] =
      ((dates.ranks[index] as number) * series.span + (series.ranks[index] as number)) *
        numbers.span +
      (numbers.ranks[index] as number);
  }
  // Packed figures must stay exact integers; a collection too varied for that is ranked first.
  let span = dates.span * series.span * numbers.span;
  if (span * count > Number.MAX_SAFE_INTEGER) {
    keys = denseRanks(keys);
    span = count;
  }
  const descending = direction === "desc";
  const packed = new Float64Array(count);
  for (let index = 0; index < count; index += 1) {
    const key = keys[index] as number;
    packed[index] = (descending ? span - 1 - key : key) * count + index;
  }
  packed.sort();
  const order = Array.from(packed, (value) => value % count);
  // Comics of one key sit together in position order; those with different titles are
  // collated (reversed for "desc"), the position still breaking the last ties.
  const sign = descending ? -1 : 1;
  for (let start = 0; start < count; ) {
    const key = keys[order[start] as number];
    let end = start + 1;
    while (end < count && keys[order[end] as number] === key) end += 1;
    if (end - start > 1) {
      const group = order
        .slice(start, end)
        .sort((a, b) => sign * frenchCollator.compare(at(a).title, at(b).title) || a - b);
      order.splice(start, group.length, ...group);
    }
    start = end;
  }
  return order.map(at);
}
